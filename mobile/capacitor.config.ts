// Read by the Capacitor CLI, which runs on its own Node 22 (`npm run android:sync`, tools/capacitor-node).
import type { CapacitorConfig } from '@capacitor/cli';

// A debug shell that talks to the local backend over plain http (the emulator reaches the host as 10.0.2.2).
const localBackend = process.env.CAPACITOR_LOCAL_BACKEND === 'true';
// The site that serves the signed web bundles of the live updates, and the key their signatures are checked with.
const updateSite = process.env.AMBRELUNE_UPDATE_URL ?? 'https://ambrelune.fr/api/app-updates';
const updateKey = process.env.AMBRELUNE_UPDATE_PUBLIC_KEY;

const config: CapacitorConfig = {
  appId: 'fr.ambrelune.app',
  appName: 'Ambrelune',
  // What `npm run build -w mobile` writes; the project check copies a stand-in page instead.
  webDir: process.env.CAPACITOR_WEB_DIR ?? 'dist',
  server: {
    // The WebView serves the app from https://localhost: a secure origin (geolocation, camera and microphone
    // require one) and one of the backend's default allowed origins.
    androidScheme: 'https',
  },
  android: {
    // Tile servers ask for an identifying User-Agent; a page cannot set that header on image requests, so the
    // shell appends the application identifier (VITE_TILE_USER_AGENT) to the WebView's own.
    appendUserAgent: 'fr.ambrelune.app',
    // An https page may only call an http backend when this is on: local development only, never a release.
    allowMixedContent: localBackend,
  },
  plugins: {
    // Requests go through the WebView's fetch, so the backend's CORS rules apply as in a browser.
    CapacitorHttp: { enabled: false },
    // Google sign-in answers the ID token to the app, which hands it to the backend: no Firebase session.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com'] },
    // Self-hosted live updates, checked and applied from the about screen only; nothing is reported to Capgo.
    CapacitorUpdater: {
      autoUpdate: false,
      updateUrl: updateSite,
      statsUrl: '',
      channelUrl: '',
      ...(updateKey === undefined ? {} : { publicKey: updateKey }),
    },
  },
};

export default config;
