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
        // The framework in four scripts beside the page program's own: the browser parses scripts
        // side by side, so the first page waits for the largest of them rather than for all of them.
        // A group takes the modules it imports along unless a group of higher priority holds them, so
        // reactivity (with the shared helpers) goes first and stays out of the runtime core's script.
        codeSplitting: {
          groups: [
            { name: 'vue-reactivity', test: /[\\/]node_modules[\\/]@vue[\\/](reactivity|shared)[\\/]/, priority: 2 },
            { name: 'vue-runtime-core', test: /[\\/]node_modules[\\/]@vue[\\/]runtime-core[\\/]/, priority: 1 },
            { name: 'vue-runtime', test: /[\\/]node_modules[\\/](@vue[\\/]runtime-dom|vue)[\\/]/, priority: 1 },
            { name: 'vue-router', test: /[\\/]node_modules[\\/]vue-router[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
});
