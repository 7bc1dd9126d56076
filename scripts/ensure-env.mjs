// Makes a fresh machine that has only Node ready: npm packages, then the system Chromium.
// Plain Node on purpose: it runs before anything is installed.
import { existsSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with ${r.status}`);
}

export function ensureNodeModules() {
  if (existsSync(path.join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('[setup] installing npm packages (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

export function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() !== 0) {
    console.error('[setup] Chromium is missing. Install it, for example: sudo apt-get install -y chromium, or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.log('[setup] installing the system Chromium (apt-get)...');
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', 'chromium']);
  if (!findChromium()) {
    console.error('[setup] Chromium is still missing after apt-get install.');
    process.exit(1);
  }
}

export function ensureAll() {
  ensureNodeModules();
  ensureChromium();
}

export function npxBin(name) {
  return path.join(root, 'node_modules', '.bin', name);
}

export function hasDisplay() {
  return !!process.env.DISPLAY || !!process.env.WAYLAND_DISPLAY;
}

export { execFileSync };
