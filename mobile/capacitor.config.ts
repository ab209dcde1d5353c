// Read by the Capacitor CLI (`npx cap …`), which needs Node 22 and is therefore not a dependency here:
// install it on the machine that builds the Android shell (see docs/running-the-app.md).
import type { CapacitorConfig } from '@capacitor/cli';

// A debug shell that talks to the local backend over plain http (the emulator reaches the host as 10.0.2.2).
const localBackend = process.env.CAPACITOR_LOCAL_BACKEND === 'true';

const config: CapacitorConfig = {
  appId: 'fr.ambrelune.app',
  appName: 'Ambrelune',
  // What `npm run build -w mobile` writes.
  webDir: 'dist',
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
  },
};

export default config;
