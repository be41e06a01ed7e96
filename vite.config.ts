import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { tilaDeploy } from './src/deploy/buildPlugin.ts';

const serverPort = Number(process.env.TILA_PORT ?? 5190);

export default defineConfig({
  plugins: [react(), tailwindcss(), tilaDeploy()],
  server: {
    port: 5180,
    proxy: { '/api': `http://127.0.0.1:${serverPort}`, '/dev': `http://127.0.0.1:${serverPort}` },
  },
  // Every browser the register runs in preloads modules itself.
  build: { outDir: 'dist', sourcemap: false, modulePreload: { polyfill: false } },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
    // Starting a server in a worker thread (its code compiled on the way) can take longer than
    // ten seconds on a busy machine; that is set-up, not the behaviour under test.
    hookTimeout: 30000,
  },
});
