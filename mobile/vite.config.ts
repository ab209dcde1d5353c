import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // The installable app: its manifest, and the service worker that keeps the build's files for a start without
    // the network and installs a newer build for the next launch. None in development (`devOptions`).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/app/start-up',
      filename: 'app-worker.ts',
      // The app registers it itself, after its first paint (main.tsx).
      injectRegister: false,
      devOptions: { enabled: false },
      includeAssets: ['favicon.svg', 'assets/images/*.png'],
      manifest: {
        id: '/',
        name: 'Ambrelune',
        short_name: 'Ambrelune',
        description: 'La carte collaborative des sensations urbaines.',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1A6B52',
        background_color: '#F7F5F8',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        rollupFormat: 'es',
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // Every screen's file, the map's included, so that any screen opens without the network.
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
  ],
  build: { rolldownOptions: { input: { main: 'index.html' } } },
  server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  preview: { port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts', './test/layout-shims.ts'],
    globalSetup: ['./test/global-setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // This package's ES modules import each other without file extensions, which Node refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
