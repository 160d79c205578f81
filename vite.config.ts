import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** The `@font-face` rules of a style sheet whose sources include one of `files`. */
function fontFacesUsing(sheet: string, files: readonly string[]): string[] {
  return (sheet.match(/@font-face\s*\{[^}]*\}/g) ?? []).filter((face) =>
    files.some((file) => face.includes(file)),
  );
}

/**
 * The page paints its own splash (index.html) before the app's code runs: the entry module is asked for only
 * after the first frame, so neither its request nor its compiling comes before the browser paints anything.
 * Its style sheets are asked for in the same step, marked as loading until they settle (the app waits for
 * them before its first render); only the faces of the fonts the page preloads (the splash title's) are
 * written into the page, so the title is drawn in its face from the first frame.
 */
function paintSplashFirst(): Plugin {
  return {
    name: 'quillmere-paint-splash-first',
    apply: 'build',
    // Once the page has its final addresses (the asset placeholders are gone by now).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (html?.type !== 'asset' || typeof html.source !== 'string') return;
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html.source);
        if (!entry) throw new Error('index.html has no entry module to defer');
        const sheets: string[] = [];
        let page = html.source.replace(
          /<link rel="stylesheet" crossorigin href="(\/[^"]+)">/g,
          (_link, href: string) => {
            sheets.push(href);
            return '';
          },
        );
        const preloadedFonts = [...page.matchAll(/<link\b[^>]*\bas="font"[^>]*\bhref="([^"]+)"/g)].map(
          (match) => match[1] ?? '',
        );
        const faces = sheets
          .flatMap((href) => {
            const sheet = bundle[href.slice(1)];
            const text = sheet?.type === 'asset' && typeof sheet.source === 'string' ? sheet.source : '';
            return fontFacesUsing(text, preloadedFonts);
          })
          .join('');
        if (faces.includes('</')) throw new Error("A font face would close the page's style element");
        const loader =
          `<script type="module">requestAnimationFrame(() => setTimeout(() => {` +
          `for (const href of ${JSON.stringify(sheets)}) {` +
          `const link = document.createElement("link");` +
          `link.rel = "stylesheet"; link.crossOrigin = ""; link.href = href; link.dataset.loading = "";` +
          `link.onload = link.onerror = () => delete link.dataset.loading;` +
          `document.head.append(link);` +
          `}` +
          `import(${JSON.stringify(entry[1] ?? '')});}));</script>`;
        page = page.replace(entry[0], loader);
        html.source = faces === '' ? page : page.replace('</head>', `<style>${faces}</style>\n</head>`);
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
