import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fontFiles } from './scripts/vite/fontFiles.ts';
import { codeSplitting } from './scripts/vite/chunks.ts';

// The packaged pictures, audio and video live in static/ and are addressed as /static/...
function packagedStatic(): Plugin {
  const dir = resolve(import.meta.dirname, 'static');
  let outDir = resolve(import.meta.dirname, 'dist');
  return {
    name: 'kelvora-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        import('node:fs').then(({ createReadStream, statSync }) => {
          const rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
          const file = resolve(dir, '.' + rel);
          if (!file.startsWith(dir + '/') || !existsSync(file) || !statSync(file).isFile()) return next();
          createReadStream(file).pipe(res);
        });
      });
    },
    closeBundle() {
      if (existsSync(dir)) cpSync(dir, resolve(outDir, 'static'), { recursive: true });
    },
  };
}

export default defineConfig({
  envPrefix: ['VITE_', 'KELVORA_'],
  publicDir: false,
  plugins: [vue(), packagedStatic(), fontFiles()],
  build: {
    outDir: 'dist',
    // /assets is the asset store's prefix on the reference server
    assetsDir: 'app',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // how the code is cut into files: scripts/vite/chunks.ts
    rolldownOptions: { output: { codeSplitting } },
  },
  server: { host: '127.0.0.1' },
});
