import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

// @ionic/core's root package.json has no "sideEffects" field, so the bundler would keep every
// component; its components/ folder is side-effect free, which lets unused components drop out.
const ionicComponent = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// The server sends these pre-compressed siblings instead of compressing on every request. They are made
// from the files as written, after every other plugin has finished with the chunks.
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(fileName)) continue;
        const path = join(outDir, fileName);
        const data = readFileSync(path);
        if (data.length < 512) continue;
        writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

// V8 compiles a function on its first call, on the main thread, unless the file asks for every function
// to be compiled as it loads, off the main thread. The entry and the overlays' chunk ask: their code runs
// on the first tap that opens a popup, which would otherwise wait for it.
const compiledOnLoad = (chunk: Rolldown.OutputChunk) => chunk.isEntry || chunk.name === 'ionic-ui';

function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // last, after minifying drops comments and Vite puts its preload list in front: the hint must open the file
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && compiledOnLoad(output)) output.code = `//# allFunctionsCalledOnLoad\n${output.code}`;
        }
      },
    },
  };
}

// The entry's stylesheet would hold back the first paint, which the splash (styled inline) does not need:
// it goes as a preload, fetched as early, and src/core/preloaded-styles.ts applies it before the app mounts.
function preloadStyles(): Plugin {
  return {
    name: 'preload-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g, '<link rel="preload" as="style"$1 href="$2">'),
    },
  };
}

export default defineConfig({
  plugins: [
    // the back button is Ionic's element itself, driven by the router's own back navigation
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-back-button' } } }),
    // the app shell and every chunk are precached for a start without network; the manifest is
    // public/manifest.webmanifest and src/main.ts registers the worker once the page has loaded
    VitePWA({
      injectRegister: false,
      manifest: false,
      registerType: 'autoUpdate',
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: '/index.html',
        // answers of the backend and its pictures always come from the network, never from a cache
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    compileHints(),
    preloadStyles(),
    precompress(),
  ],
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8100', '/media': 'http://127.0.0.1:8100' } },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
        // Vue's defineComponent only returns its options; @ionic/vue leaves one such call (its tab bar) unmarked
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
});
