import { readFile } from 'node:fs/promises';
import { defineConfig, type Plugin } from 'vite';

// In the dev server the app page gets the simulated host at its seam, before the app's module runs.
// The production build never contains it.
function simulatedHostInDev(): Plugin {
  return {
    name: 'lunvik-simulated-host',
    apply: 'serve',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (ctx.path !== '/index.html' && ctx.path !== '/') return html;
        return html.replace(
          '<script type="module" src="/src/main.ts"></script>',
          '<script type="module" src="/simulator/frame_host.ts"></script>\n    <script type="module" src="/src/main.ts"></script>',
        );
      },
    },
  };
}

// The comments and the indentation in the styles of our css`…` literals are for their readers; the app
// need not carry them (the minifier keeps template text as it is). None of our styles holds a string
// in which white space counts.
function cssCommentsOutOfBuild(): Plugin {
  return {
    name: 'lunvik-css-comments',
    apply: 'build',
    transform(code, id) {
      if (!/\/src\/.*\.ts$/.test(id) || !code.includes('css`')) return null;
      return code.replace(/\bcss`[^`]*`/g, (literal) => literal.replace(/\/\*[^]*?\*\//g, '').replace(/\s+/g, ' '));
    },
  };
}

// Every chunk that loads on demand imports nothing but the start's own chunk, which has loaded: a chunk
// shared by two of them could fail to load, and the browser keeps that failure for the chunk's address
// as long as the page lives, so that no later try could mend it (see src/platform/tasks/lazy_chunk.ts). The
// dialog and the scan page share the buttons' styles for their shadow roots: the dialog takes its own
// copy of that text.
function dialogStandsAlone(): Plugin {
  return {
    name: 'lunvik-dialog-stands-alone',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== './buttons.css?inline' || !importer?.endsWith('/src/platform/m3/confirm_dialog.ts')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && { ...resolved, id: `${resolved.id}&dialog` };
    },
  };
}

// Vite wraps every dynamic import in a helper that first preloads the chunk's own imports and
// stylesheets. Ours have none (each imports only the start's chunk, and none has a stylesheet: the
// build test checks both), so the helper would only cost the start about 0.7 KB gzip; a failed load
// is the lazy-chunk loader's to handle.
function noPreloadHelper(): Plugin {
  return {
    name: 'lunvik-no-preload-helper',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      return id === '\0vite/preload-helper.js' ? 'export const __vitePreload = (load) => load();' : null;
    },
  };
}

// An icon's drawing, read out of the icon package's SVG file when the app is built (and by the dev
// server): `import drawing from 'x.svg?paths'` is the path data of every path in the file, joined into
// one outline, so that the app neither carries the markup nor reads it at run time.
function svgPathData(): Plugin {
  return {
    name: 'lunvik-svg-path-data',
    enforce: 'pre',
    async load(id) {
      const [file, query] = id.split('?');
      if (query !== 'paths' || !file.endsWith('.svg')) return null;
      this.addWatchFile(file);
      const paths = [...(await readFile(file, 'utf8')).matchAll(/<path d="([^"]*)"/g)].map((match) => match[1]);
      if (paths.length === 0) throw new Error(`${file}: no path to draw`);
      return `export default ${JSON.stringify(paths.join(''))};`;
    },
  };
}

export default defineConfig({
  server: {
    watch: { ignored: ['**/.e2e/**', '**/.sim-dist/**', '**/test-results/**', '**/screenshots/**', '**/dist/**'] },
  },
  build: {
    outDir: 'dist',
    // The oldest WebView the app runs in as designed (@starting-style; before it color-mix(), inert,
    // class static blocks): the same number as android.minWebViewVersion in capacitor.config.ts.
    target: 'chrome117',
    assetsInlineLimit: 0,
    // Every engine the app runs in has module preloading; the polyfill would only cost the start.
    modulePreload: { polyfill: false },
    // The app page alone. The dev server also serves simulator/index.html (the control page at
    // /simulator/), because its root is the project; the build takes only this input.
    rolldownOptions: { input: 'index.html' },
  },
  plugins: [svgPathData(), noPreloadHelper(), simulatedHostInDev(), cssCommentsOutOfBuild(), dialogStandsAlone()],
});
