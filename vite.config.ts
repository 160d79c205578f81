import { defineConfig, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import react from '@vitejs/plugin-react';

// What every start loads on demand before the sign-in buttons show: the first screens, and the web side of the
// device plugins that start-up awaits. Fetched with the page, so the app does not wait for them once it runs.
const START_MODULES = [
  'src/screens/SplashScreen.tsx',
  'src/screens/LoginPortalScreen.tsx',
  '@capacitor/app/dist/esm/web.js',
  '@capacitor/device/dist/esm/web.js',
  '@capacitor/preferences/dist/esm/web.js',
];

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
}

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
      handler(html, { bundle }) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry || !bundle) throw new Error('index.html has no entry module to defer');
        const src = entry[1] ?? '';
        const base = src.slice(0, src.lastIndexOf('/assets/') + 1);
        const chunks = chunksOf(bundle);
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const preload = new Set<string>();
        const visit = (chunk: OutputChunk | undefined) => {
          if (!chunk || preload.has(chunk.fileName)) return;
          preload.add(chunk.fileName);
          for (const file of chunk.imports) visit(byFile.get(file));
        };
        for (const module of START_MODULES) {
          visit(chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module)));
        }
        const links = [...preload]
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`);
        // The style sheet blocks the first paint: asked for before the modules, which would take every
        // connection ahead of it.
        const sheets = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
        const loader =
          `${sheets.join('\n    ')}\n    ` +
          `<link rel="modulepreload" crossorigin href="${src}">\n    ${links.join('\n    ')}\n` +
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
