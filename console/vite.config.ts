import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// The venue server serves this build at /console/. `npm run dev` reaches the API through Vite's
// proxy to a local venue server.
const venueServer = process.env.VENUE_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: {
    proxy: {
      '/console/api': {
        target: venueServer,
        // the server takes writes only from its own origin; the proxy speaks as that origin
        configure: (proxy) =>
          proxy.on('proxyReq', (request) => request.setHeader('origin', venueServer)),
      },
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
    // as the app's Jest: a page's first test loads its code, past 5 s on a machine shared by many runs
    testTimeout: 20_000,
    // dates in tests read in one fixed zone, whatever the machine's
    env: { TZ: 'Asia/Kolkata' },
  },
});
