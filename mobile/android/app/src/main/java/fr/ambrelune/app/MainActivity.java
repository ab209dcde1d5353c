package fr.ambrelune.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
