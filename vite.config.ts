import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import { startChunks } from './scripts/start-chunks';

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

// Vue in a file of its own, a module tree of its own (scripts/start-chunks.ts): the rest of the entry
// (Ionic and the app's own modules) is the other one
const ENTRY_PARTS: [string, (module: string) => boolean][] = [
  ['vue', (module) => /[\\/]node_modules[\\/](?:vue|@vue|vue-router)[\\/]/.test(module)],
];

// V8 compiles a function on its first call, on the main thread, unless the file asks for every function
// to be compiled as it loads, off the main thread. The entry, its parts and the overlays' chunk ask: their
// code runs on the first tap that opens a popup, which would otherwise wait for it. So does the chunk a returning
// guest's first screen is built from: compiled on the way in, it no longer lengthens that screen's mounting task.
const COMPILED_ON_LOAD = new Set(['ionic-ui', 'signed-in-start', ...ENTRY_PARTS.map(([name]) => name)]);
const compiledOnLoad = (chunk: Rolldown.OutputChunk) => chunk.isEntry || COMPILED_ON_LOAD.has(chunk.name);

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

// What a guest needs to start without network: the shell (the entry and what it imports), signing in, the
// venue list, the hub and the menu down to the item and its popup, with the overlays and the signed-in services.
// Every other screen is kept by the service worker when it is first fetched.
const OFFLINE_START = /[\\/]src[\\/](?:templates[\\/](?:shell|side-menu|login|register|resPassw|location|locationDet|homeLocation|category|categorysub|item|popup-quantity)\.vue|signed-in-services\.ts|core[\\/]ionic-ui\.ts)$/;
const ON_DEMAND = /[\\/]node_modules[\\/]@(?:ionic|capacitor)[\\/]/;
const offlineFiles = new Set<string>();
const SCREENS_AHEAD = 'screens-ahead.json';

/** Works out, from the finished bundle, the chunks and styles of the offline start, for the precache list. */
function offlineStart(): Plugin {
  return {
    name: 'offline-start',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      offlineFiles.clear();
      const take = (fileName: string) => {
        const output = bundle[fileName];
        if (offlineFiles.has(fileName) || output?.type !== 'chunk') return;
        offlineFiles.add(fileName);
        for (const css of output.viteMetadata?.importedCss ?? []) offlineFiles.add(css);
        for (const imported of output.imports) take(imported);
        // what the start loads on demand too: Ionic's transitions and the platform layer, not another screen's library
        for (const loaded of output.dynamicImports) {
          const target = bundle[loaded];
          const module = target?.type === 'chunk' ? (target.facadeModuleId ?? '') : '';
          if (OFFLINE_START.test(module) || ON_DEMAND.test(module)) take(loaded);
        }
      };
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk' && (output.isEntry || OFFLINE_START.test(output.facadeModuleId ?? ''))) take(output.fileName);
      }
      // the rest of the screens' scripts and styles, which the venue list fetches ahead (src/templates/warm-screens.ts)
      const rest = Object.keys(bundle).filter((name) => name.startsWith('assets/') && /\.(js|css)$/.test(name) && !offlineFiles.has(name));
      this.emitFile({ type: 'asset', fileName: SCREENS_AHEAD, source: JSON.stringify(rest.map((name) => `/${name}`)) });
    },
  };
}

// the guest build and the console's drop the same unused code
const treeshake = {
  moduleSideEffects: (id: string) => !ionicComponent.test(id),
  // Vue's defineComponent only returns its options; @ionic/vue leaves one such call (its tab bar) unmarked
  manualPureFunctions: ['defineComponent'],
};

const source = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url));
const SIGNED_OUT_SCREENS = new Set(['templates/register.vue', 'templates/resPassw.vue'].map(source));
// the back button is Ionic's element itself, driven by the router's own back navigation
const guestVue = () => vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-back-button' } } });
// a returning guest's first screen in one chunk, and the overlays of the first popup in another
const firstScreens = startChunks(
  {
    groups: [
      ['signed-in-start', ['templates/location.vue', 'templates/side-menu.vue', 'signed-in-services.ts'].map(source)],
      ['ionic-ui', ['core/ionic-ui.ts', 'templates/popup-quantity.vue'].map(source)],
    ],
    // what the entry loads when asked may come before signing in (Ionic's own parts, the sign-in's helpers),
    // except the screens, which wait for their route; two of those are signed out
    signedOut: (module) => !module.startsWith(source('templates/')) || SIGNED_OUT_SCREENS.has(module),
    entryParts: ENTRY_PARTS,
  },
  [guestVue()],
  { treeshake },
);

/**
 * The staff console (staff/index.html) is built as a second entry of the same build, into dist/staff/, as its
 * own module graph: one graph with both entries would move the modules they share (Vue, Ionic) out of the
 * guest's entry chunk into common chunks, adding requests to the guest's start-up.
 */
function consoleEntry(): Plugin {
  return {
    name: 'console-entry',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        root: 'staff',
        base: '/staff/',
        logLevel: 'warn',
        plugins: [vue(), precompress()],
        build: { target: 'es2022', outDir: '../dist/staff', emptyOutDir: true, rolldownOptions: { treeshake } },
      });
    },
  };
}

export default defineConfig({
  plugins: [
    guestVue(),
    firstScreens.plugin,
    // the offline start is precached; the other screens' chunks and the app's pictures are kept as they are
    // first fetched (the venue list also fetches them ahead when idle on a fast connection). The manifest is
    // public/manifest.webmanifest and src/main.ts registers the worker once the page has loaded
    offlineStart(),
    VitePWA({
      injectRegister: false,
      manifest: false,
      registerType: 'autoUpdate',
      workbox: {
        globPatterns: ['index.html', 'manifest.webmanifest', 'favicon.svg', 'img/*.svg', 'assets/*.{js,css}'],
        manifestTransforms: [
          (entries) => ({
            manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || offlineFiles.has(entry.url)),
            warnings: [],
          }),
        ],
        navigateFallback: '/index.html',
        // answers of the backend and its pictures always come from the network, never from a cache; the
        // staff console is a page of its own, which this worker never answers for
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/staff(?:\/|$)/],
        runtimeCaching: [
          // hashed: a name never changes its content
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'screens', expiration: { maxEntries: 300 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/img/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'app-pictures', expiration: { maxEntries: 60 } },
          },
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    compileHints(),
    preloadStyles(),
    precompress(),
    consoleEntry(),
  ],
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8100', '/media': 'http://127.0.0.1:8100' } },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    rolldownOptions: { treeshake, output: { codeSplitting: { groups: [firstScreens.group] } } },
  },
});
