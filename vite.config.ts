import { defineConfig } from 'vite';

// The web preview: the same app build a phone would load, served from dist/.
export default defineConfig({
  root: 'app/web',
  publicDir: false,
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2022',
    // Page objects are routed by their type name ("/CameraPage"), so minification must keep names.
    rolldownOptions: { output: { keepNames: true } },
  },
  server: { host: '127.0.0.1' },
});
