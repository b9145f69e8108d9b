import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The staff's console: its own build, served by the service under /console/.
// `npm run dev -w console` proxies the console API to a service on 8080.
const servicePort = process.env.ZELVANO_SERVICE_PORT ?? '8080';

export default defineConfig({
  base: '/console/',
  envPrefix: 'ZELVANO_',
  plugins: [react()],
  resolve: {
    dedupe: ['react', 'react-dom'],
    // The service's zod schemas are the one description of the API.
    alias: { '@schemas': fileURLToPath(new URL('../service/src/console/schemas.ts', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    // antd is one big vendor chunk on a desktop page; the phone app's budget does not apply.
    chunkSizeWarningLimit: 2000,
  },
  server: {
    port: 5174,
    proxy: { '/console/api': { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false } },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/test_setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
    testTimeout: 20_000,
  },
});
