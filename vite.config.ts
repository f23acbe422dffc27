import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  envPrefix: ['VITE_', 'KELVORA_'],
  // The packaged pictures, audio and video: public/static/ is served and built as /static/...
  publicDir: 'public',
  plugins: [vue()],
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
