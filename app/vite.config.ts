import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons } from './vite/appIcons';
import { liteRtWasmAssets } from './vite/liteRtWasmAssets';
import { precompressedAssets } from './vite/precompressedAssets';
import { visionAssets } from './vite/visionAssets';

/** The headers the service sends with every answer, so the page is cross-origin isolated here too. */
const CROSS_ORIGIN_ISOLATION = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

const appPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version?: string };

/** The source revision the build was made from; empty outside a git checkout. */
function sourceRevision(): string {
  try {
    return execSync('git rev-parse --short HEAD', { cwd: __dirname, stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '';
  }
}

export default defineConfig({
  root: __dirname,
  define: {
    __SYLVANE_VERSION__: JSON.stringify(appPackage.version ?? ''),
    __SYLVANE_BUILD_NUMBER__: JSON.stringify(process.env.SYLVANE_BUILD_NUMBER ?? sourceRevision()),
  },
  plugins: [
    react(),
    liteRtWasmAssets(),
    visionAssets(),
    appIcons(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Sylvane',
        short_name: 'Sylvane',
        description: 'Offline herbal plant identification',
        lang: 'en-US',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F8F8F3',
        theme_color: '#174F39',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // Our own service worker (src/app/sw.ts) for the background upload of scans; the plugin
      // injects the precache list into it.
      strategies: 'injectManifest',
      srcDir: 'src/app',
      filename: 'sw.ts',
      injectManifest: {
        // The shell, the models, the wasm files and the packaged content: everything the
        // identification flow needs after one online setup.
        globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,svg,json,txt,tflite,wasm,bin}'],
        // The identification worker runs LiteRT and the vision library single-threaded, so the threaded builds are never loaded.
        globIgnores: ['litert/litert_wasm_threaded_internal.*', 'vision/wasm/tfjs-backend-wasm-threaded-simd.wasm'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // One classic script: the browser starts it without module support.
        rollupFormat: 'iife',
      },
    }),
    precompressedAssets(),
  ],
  // The SQLite WASM package loads its own worker and wasm; pre-bundling breaks those paths.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Packaged content keeps its own "assets/…" paths; bundles go elsewhere so the two never mix.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', assetsDir: 'static' },
  worker: { format: 'es' },
  // As the service serves the app: shared memory, the OPFS database and threads work as they will there.
  server: { headers: CROSS_ORIGIN_ISOLATION },
  preview: { headers: CROSS_ORIGIN_ISOLATION },
});
