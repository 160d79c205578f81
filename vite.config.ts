import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The SQLite WebAssembly build ships its own worker and wasm file: pre-bundling breaks their URLs.
export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    // opfs-sahpool needs no cross-origin isolation, but these headers keep SharedArrayBuffer available.
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
  preview: {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
  // The manifest lets scripts/initialJs.mjs find what the first screen loads.
  build: { target: 'es2022', sourcemap: true, manifest: true },
});
