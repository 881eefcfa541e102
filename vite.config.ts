import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

// @ionic/core's root package.json has no "sideEffects" field, so the bundler would keep every
// component; its components/ folder is side-effect free, which lets unused components drop out.
const ionicComponent = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// The server sends these pre-compressed siblings instead of compressing on every request.
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file.fileName)) continue;
        const source = file.type === 'chunk' ? file.code : file.source;
        const data = typeof source === 'string' ? Buffer.from(source) : Buffer.from(source);
        if (data.length < 512) continue;
        this.emitFile({
          type: 'asset',
          fileName: `${file.fileName}.br`,
          source: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        });
        this.emitFile({ type: 'asset', fileName: `${file.fileName}.gz`, source: gzipSync(data, { level: 9 }) });
      }
    },
  };
}

export default defineConfig({
  plugins: [
    // the back button is Ionic's element itself, driven by the router's own back navigation
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-back-button' } } }),
    precompress(),
  ],
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8100', '/media': 'http://127.0.0.1:8100' } },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) } },
  },
});
