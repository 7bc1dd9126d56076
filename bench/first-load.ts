// First-load JavaScript of the page program against a naive build that imports the same
// dependencies whole at start-up.
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

export interface Figure {
  name: string;
  value: number | string;
  unit: string;
}

const LARGEST_SHOWN = 8;

/** Rendered size (before minifying) of every module of every chunk, by the chunk's file name. */
function moduleSizes(into: Map<string, Map<string, number>>): Plugin {
  return {
    name: 'bench-module-sizes',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk') into.set(out.fileName, new Map(Object.entries(out.modules).map(([id, m]) => [id, m.renderedLength])));
      }
    },
  };
}

/** A dependency by its package, a file of the project by its path. */
function moduleName(root: string, id: string): string {
  const file = path.relative(root, id.replace(/\?.*$/, '')).split(path.sep).join('/');
  const pkg = file.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  return pkg ? pkg[1] : file;
}

/** The largest modules of the scripts the page loads first, as "name size" items. */
function largestModules(root: string, files: string[], sizes: Map<string, Map<string, number>>): string {
  const byName = new Map<string, number>();
  for (const file of files) {
    for (const [id, length] of sizes.get(file) ?? []) {
      const name = moduleName(root, id);
      byName.set(name, (byName.get(name) ?? 0) + length);
    }
  }
  return [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, LARGEST_SHOWN)
    .map(([name, length]) => `${name} ${(length / 1000).toFixed(1)} kB`)
    .join(', ');
}

/** The scripts an HTML page loads before anything else (entry and its preloads), relative to its folder. */
function firstLoadScripts(distDir: string): string[] {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(refs)].map((ref) => ref.replace(/^\.?\//, ''));
}

/** Bytes of the scripts an HTML page loads before anything else (entry and its preloads). */
function firstLoadBytes(distDir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const ref of firstLoadScripts(distDir)) {
    const file = path.join(distDir, ref);
    const bytes = readFileSync(file);
    raw += statSync(file).size;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

export async function benchFirstLoad(root: string): Promise<Figure[]> {
  const ours = path.join(root, 'dist');
  const sizes = new Map<string, Map<string, number>>();
  await build({ root, logLevel: 'silent', plugins: [moduleSizes(sizes)] });
  // Inside the project so that the same node_modules resolve.
  mkdirSync(path.join(root, '.tmp'), { recursive: true });
  const naiveDir = mkdtempSync(path.join(root, '.tmp', 'naive-build-'));
  writeFileSync(
    path.join(naiveDir, 'index.html'),
    '<!DOCTYPE html><html><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    path.join(naiveDir, 'main.js'),
    [
      "import { createApp, h } from 'vue';",
      "import { createStore } from 'vuex';",
      "import { createRouter, createWebHashHistory } from 'vue-router';",
      "import ElementPlus from 'element-plus';",
      "import * as echarts from 'echarts';",
      "import dayjs from 'dayjs';",
      'const router = createRouter({ history: createWebHashHistory(), routes: [{ path: "/", component: { render: () => h("div", dayjs().format()) } }] });',
      'window.echarts = echarts;',
      'createApp({ render: () => h("router-view") }).use(createStore({})).use(router).use(ElementPlus).mount("#app");',
    ].join('\n'),
  );
  await build({
    root: naiveDir,
    base: './',
    logLevel: 'silent',
    configFile: false,
    build: { outDir: path.join(naiveDir, 'dist'), chunkSizeWarningLimit: 100000 },
  });
  const mine = firstLoadBytes(ours);
  // The IM/RTC SDK adapter loads with the first IM connection, in the video window only.
  const first = new Set(firstLoadScripts(ours));
  const assets = path.join(ours, 'assets');
  const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const loopback = scripts.filter((f) => readFileSync(path.join(assets, f), 'utf8').includes('[RoomLink]'));
  const vendor = scripts.filter((f) => f.startsWith('vendor-'));
  const adapters = [...loopback, ...vendor];
  const adapterGzip = (files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(path.join(assets, f))).length, 0);
  const naive = firstLoadBytes(path.join(naiveDir, 'dist'));
  rmSync(naiveDir, { recursive: true, force: true });
  return [
    { name: 'first-load JavaScript (gzip)', value: mine.gzip, unit: 'bytes' },
    { name: 'naive full-import build (gzip)', value: naive.gzip, unit: 'bytes' },
    { name: 'first-load JavaScript ratio to naive build', value: +(mine.gzip / naive.gzip).toFixed(3), unit: 'ratio' },
    { name: `largest modules of the first load (rendered, before minifying; ${LARGEST_SHOWN} shown)`, value: largestModules(root, [...first], sizes), unit: '' },
    { name: 'IM/RTC SDK adapter in the first load (gzip)', value: adapterGzip(adapters.filter((f) => first.has(`assets/${f}`))), unit: 'bytes' },
    { name: 'IM/RTC SDK adapter loaded on first connection (gzip)', value: adapterGzip(loopback.filter((f) => !first.has(`assets/${f}`))), unit: 'bytes' },
    { name: 'vendor IM/RTC SDK chunk, loaded on first connection with the vendor setting (gzip)', value: adapterGzip(vendor), unit: 'bytes' },
  ];
}
