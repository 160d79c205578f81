import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The page paints its own splash (index.html) before the app's code runs: the entry module is asked for only
 * after the first frame, so neither its request nor its compiling comes before the browser paints anything.
 * Its style sheet, which would block that paint until it arrives, is written into the page instead.
 */
function paintSplashFirst(): Plugin {
  return {
    name: 'quillmere-paint-splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error('index.html has no entry module to defer');
        const src = JSON.stringify(entry[1] ?? '');
        const loader = `<script type="module">requestAnimationFrame(() => setTimeout(() => import(${src})));</script>`;
        const page = html.replace(entry[0], loader);
        return page.replace(/<link rel="stylesheet" crossorigin href="\/([^"]+)">/g, (link, file: string) => {
          const sheet = context.bundle?.[file];
          const text = sheet?.type === 'asset' && typeof sheet.source === 'string' ? sheet.source : null;
          if (text === null || text.includes('</style')) return link;
          return `<style>${text}</style>`;
        });
      },
    },
  };
}

const COMPILE_AT_LOAD = '//# allFunctionsCalledOnLoad\n';

/**
 * Every start calls most of the entry's functions (React, the theme, the first screens), so the engine is
 * told to compile them all with the file, off the main thread, instead of one by one on first call. The hint
 * only counts as the file's first line, so it goes in after the build has put its own preamble there.
 */
function compileAtLoad(): Plugin {
  return {
    name: 'quillmere-compile-at-load',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = COMPILE_AT_LOAD + chunk.code;
          // One more line at the top: every mapped line moves down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapAsset = bundle[`${chunk.fileName}.map`];
          if (mapAsset?.type === 'asset' && chunk.map) mapAsset.source = chunk.map.toString();
        }
      },
    },
  };
}

// The SQLite WebAssembly build ships its own worker and wasm file: pre-bundling breaks their URLs.
export default defineConfig({
  plugins: [react(), paintSplashFirst(), compileAtLoad()],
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
  build: {
    target: 'es2022',
    sourcemap: true,
    manifest: true,
    // No preload links for what a screen loads on demand: each link costs the main thread more than the
    // chain of requests it saves when the files are read from the device.
    modulePreload: { polyfill: false, resolveDependencies: () => [] },
  },
});
