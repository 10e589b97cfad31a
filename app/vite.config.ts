import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { liteRtWasmAssets } from './vite/liteRtWasmAssets';

export default defineConfig({
  root: __dirname,
  plugins: [react(), liteRtWasmAssets()],
  // Packaged content keeps its own "assets/…" paths; bundles go elsewhere so the two never mix.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', assetsDir: 'static' },
  worker: { format: 'es' },
});
