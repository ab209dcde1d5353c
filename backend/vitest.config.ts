import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // supabase-js builds its realtime client eagerly and needs a WebSocket, which Node 20 has behind a flag.
    execArgv: ['--experimental-websocket'],
  },
});
