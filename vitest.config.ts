import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Three layers: node (logic, shell, stand-ins), dom (components under happy-dom) and e2e
// (the real program on the Chromium host; run one file at a time, they share port 8039).
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['app/**/*.test.ts', 'common/**/*.test.ts', 'sim/**/*.test.ts', 'src/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['**/*.dom.test.ts', 'node_modules/**'],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'happy-dom',
            include: ['src/**/*.dom.test.ts'],
            setupFiles: ['src/test-setup.ts'],
            // Node's own loading of the toolkit hands its form validator the wrong default export of
            // async-validator, and every form then passes; through Vite it gets the right one.
            server: { deps: { inline: ['element-plus'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.e2e.ts'],
            fileParallelism: false,
            testTimeout: 60000,
            hookTimeout: 60000,
          },
        },
      ],
    },
  }),
);
