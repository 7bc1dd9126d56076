// Builds the video stand-in page (e2e/fixtures/video-stand-in) into one HTML file with its script
// inline, bundled as the window bootstrap is, for the Chromium host to serve in the video window.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FIXTURE = join(ROOT, 'e2e', 'fixtures', 'video-stand-in');
const MARK = '<!-- the page\'s script is bundled in here -->';
let built: Promise<string> | undefined;

/** The page's file, built once per test run. */
export function videoStandInPage(): Promise<string> {
  built ??= (async () => {
    const result = await build({
      entryPoints: [join(FIXTURE, 'main.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      tsconfig: join(ROOT, 'tsconfig.json'),
      logLevel: 'silent',
    });
    const script = result.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
    const html = readFileSync(join(FIXTURE, 'index.html'), 'utf8');
    if (!html.includes(MARK)) throw new Error('the video stand-in page lost its script mark');
    const dir = mkdtempSync(join(tmpdir(), 'corvanafit-video-stand-in-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'video-stand-in.html');
    writeFileSync(file, html.replace(MARK, () => `<script>${script}</script>`));
    return file;
  })();
  return built;
}
