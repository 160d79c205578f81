import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The page paints its own splash (index.html) before the app's code runs: the entry module is fetched at once
 * but run only after the first frame, since a module that is already in would otherwise run before the
 * browser paints anything.
 */
function paintSplashFirst(): Plugin {
  return {
    name: 'quillmere-paint-splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error('index.html has no entry module to defer');
        // The modules the entry loads on demand are not preloaded here: each link costs the page's own
        // thread time before its first paint, and files read from the device arrive at once when asked for.
        const src = entry[1] ?? '';
        // The style sheet blocks the first paint: asked for before the entry module.
        const sheets = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
        const loader =
          `${sheets.join('\n    ')}\n    ` +
          `<link rel="modulepreload" crossorigin href="${src}">\n` +
          `    <script type="module">requestAnimationFrame(() => setTimeout(() => import(${JSON.stringify(src)})));</script>`;
        return sheets.reduce((page, sheet) => page.replace(sheet, ''), html).replace(entry[0], loader);
      },
    },
  };
}

// The SQLite WebAssembly build ships its own worker and wasm file: pre-bundling breaks their URLs.
export default defineConfig({
  plugins: [react(), paintSplashFirst()],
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
