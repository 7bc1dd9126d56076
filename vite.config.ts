import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The page program is loaded from a file in the desktop shell, so every address is relative.
export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@common': fileURLToPath(new URL('./common', import.meta.url)),
    },
  },
  server: { port: 9010, strictPort: true, host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        // The framework in three scripts beside the page program's own: the browser parses scripts
        // side by side, so the first page waits for the largest of them rather than for all of them.
        codeSplitting: {
          groups: [
            { name: 'vue-runtime-core', test: /[\\/]node_modules[\\/]@vue[\\/]runtime-core[\\/]/ },
            { name: 'vue-runtime', test: /[\\/]node_modules[\\/](@vue[\\/](reactivity|runtime-dom|shared)|vue)[\\/]/ },
            { name: 'vue-router', test: /[\\/]node_modules[\\/]vue-router[\\/]/ },
          ],
        },
      },
    },
  },
});
