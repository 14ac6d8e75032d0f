import { defineConfig } from 'vite';

// The web preview: the same app build a phone would load, served from dist/.
export default defineConfig({
  root: 'app/web',
  publicDir: false,
  build: { outDir: '../../dist', emptyOutDir: true, target: 'es2022' },
  server: { host: '127.0.0.1' },
});
