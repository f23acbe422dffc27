import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { pwa } from './scripts/build/pwa.ts';
import { precompress } from './scripts/build/precompress.ts';
import { fontFiles } from './scripts/build/fontFiles.ts';
import { codeSplitting } from './scripts/build/chunks.ts';
import { homePreload } from './scripts/build/homePreload.ts';
import { pageCode } from './scripts/build/pageCode.ts';

export default defineConfig({
  envPrefix: ['VITE_', 'KELVORA_'],
  // every component of the app and of Vant is written with setup(): Vue's options API is left out
  define: { __VUE_OPTIONS_API__: 'false' },
  // The packaged pictures, audio and video: public/static/ is served and built as /static/...
  publicDir: 'public',
  plugins: [pageCode(), vue(), pwa(), precompress(), fontFiles(), homePreload()],
  build: {
    outDir: 'dist',
    // /assets is the asset store's prefix on the reference server
    assetsDir: 'app',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // how the code is cut into files: scripts/build/chunks.ts
    rolldownOptions: { output: { codeSplitting } },
  },
  server: { host: '127.0.0.1' },
});
