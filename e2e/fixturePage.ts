// Builds a test-only page of e2e/fixtures/<name> into one self-contained HTML file (scripts and
// styles inline), so the Chromium host can serve it as a window's page override and the page runs
// inside the program, with its bridge and the shell's request rules.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT } from './harness';

export interface FixturePage {
  /** The single HTML file. */
  file: string;
  dispose(): void;
}

export async function buildFixturePage(name: string): Promise<FixturePage> {
  const outDir = mkdtempSync(join(tmpdir(), `corvanafit-fixture-${name}-`));
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: join(ROOT, 'e2e', 'fixtures', name),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      modulePreload: false,
      assetsInlineLimit: Number.MAX_SAFE_INTEGER,
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  const assets = join(outDir, 'assets');
  const asset = (ref: string) => readFileSync(join(assets, ref.replace(/^\.?\/?assets\//, '')), 'utf8');
  let html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // A "</script" inside the code would end the inline element early.
  html = html.replace(/<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>/g, (_m, src: string) =>
    `<script type="module">${asset(src).replace(/<\/script/gi, '<\\/script')}</script>`,
  );
  html = html.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (_m, href: string) => `<style>${asset(href)}</style>`);
  const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
  if (scripts.length !== 1) throw new Error(`fixture ${name} must build into one script, not ${scripts.join(', ')}`);
  const file = join(outDir, 'page.html');
  writeFileSync(file, html);
  return { file, dispose: () => rmSync(outDir, { recursive: true, force: true }) };
}
