import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicyPlugin } from './scripts/content_security_policy_plugin.ts';
import { serviceWorkerPlugin } from './scripts/service_worker_plugin.ts';
import { storeWorkerPlugin } from './scripts/store_worker_plugin.ts';

// The kit's modules only define components and helpers: importing one runs
// nothing. Said so, the parts that only screens loaded on demand use leave the
// start-up code with them rather than following the kit's index into it.
const kitModule = /[\\/]src[\\/]kit[\\/].*\.tsx?$/;

export default defineConfig({
  plugins: [react(), storeWorkerPlugin(), serviceWorkerPlugin(), contentSecurityPolicyPlugin()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'maplibre-gl'] },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // Two chunks are known to be large: the map library (maplibre-gl, about
    // 1.2 MB minified), loaded with the live map on first use, and the start-up
    // code, whose budget npm run bench checks in gzip bytes (400 kB).
    chunkSizeWarningLimit: 1_300,
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !kitModule.test(id) } },
  },
});
