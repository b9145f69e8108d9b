import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { serviceWorker } from './pwa.config.ts';
import { precompress } from './scripts/precompress.ts';
import { paintFirst } from './scripts/paint_first.ts';

// `npm run dev` proxies every service path to a service started beside it.
const servicePort = process.env.ZELVANO_SERVICE_PORT ?? '8080';
const serviceTarget = `http://127.0.0.1:${servicePort}`;

export default defineConfig({
  base: './',
  envPrefix: 'ZELVANO_',
  plugins: [react(), paintFirst(), serviceWorker(), precompress()],
  // One React for the app and its libraries (the root package.json pins it).
  resolve: { dedupe: ['react', 'react-dom'] },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 700,
  },
  server: {
    port: 5173,
    proxy: {
      '^/(?!(@|src/|node_modules/|assets/|images/|index\\.html|manifest\\.webmanifest|$)).*': {
        target: serviceTarget,
        changeOrigin: false,
      },
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    css: false,
    testTimeout: 20_000,
  },
});
