import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { pwa } from './scripts/build/pwa.ts';
import { precompress } from './scripts/build/precompress.ts';

export default defineConfig({
  envPrefix: ['VITE_', 'KELVORA_'],
  // The packaged pictures, audio and video: public/static/ is served and built as /static/...
  publicDir: 'public',
  plugins: [vue(), pwa(), precompress()],
  build: {
    outDir: 'dist',
    // /assets is the asset store's prefix on the reference server
    assetsDir: 'app',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: { host: '127.0.0.1' },
});
