// Makes a fresh machine that has only Node ready for `npm start` and `npm test`: the npm packages,
// then the system Chromium. Plain Node on purpose: it runs before anything is installed.
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const say = (...args) => console.log('[setup]', ...args);

/** Ends the script with a message: setup failures are the user's to act on, not a stack trace. */
export function fail(message, code = 1) {
  console.error(`[setup] ${message}`);
  process.exit(code);
}

/** Runs a step in the foreground; a failed step ends the script with its code. */
export function step(what, command, args, opts = {}) {
  say(what);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...opts });
  if (result.error) fail(`${what} failed: ${result.error.message}`);
  if (result.status !== 0) fail(`${what} failed (exit ${result.status ?? result.signal})`, result.status || 1);
}

/** CHROMIUM_PATH when set, else the system Chromium, else one on PATH. */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : undefined;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export function ensureNodeModules() {
  // npm writes this file last, so its absence also catches an install that broke off.
  if (existsSync(path.join(root, 'node_modules', '.package-lock.json'))) return;
  const win = process.platform === 'win32';
  step('installing npm packages (npm ci)', win ? 'npm.cmd' : 'npm', ['ci', '--no-audit', '--no-fund'], {
    shell: win,
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
  });
}

/** Finds or installs Chromium and names it in CHROMIUM_PATH, which the host and the tests read. */
export function ensureChromium() {
  let chromium = findChromium();
  if (!chromium) {
    if (process.env.CHROMIUM_PATH) fail(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist`);
    if (process.platform !== 'linux' || process.getuid?.() !== 0) {
      fail('no Chromium found. Install it (on Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.');
    }
    step('installing Chromium: apt-get update', 'apt-get', ['update']);
    step('installing Chromium: apt-get install -y chromium', 'apt-get', ['install', '-y', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    chromium = findChromium();
    if (!chromium) fail('Chromium was installed but cannot be found; set CHROMIUM_PATH');
  }
  process.env.CHROMIUM_PATH = chromium;
  return chromium;
}

/** The interface is Chinese by default: without a Chinese font its texts show as empty boxes. */
export function ensureChineseFont() {
  if (process.platform !== 'linux') return;
  const probe = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (probe.error || probe.stdout.trim()) return;
  if (process.getuid?.() !== 0) {
    say('no Chinese font found; Chinese texts will show as boxes. Install one, e.g. sudo apt-get install -y fonts-wqy-zenhei');
    return;
  }
  // Only the look depends on it: offline (no package mirror) the program still starts.
  const what = 'installing a Chinese font: apt-get install -y fonts-wqy-zenhei';
  say(what);
  const result = spawnSync('apt-get', ['install', '-y', 'fonts-wqy-zenhei'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.error || result.status !== 0) say(`${what} failed; Chinese texts will show as boxes. Going on.`);
}

const onPath = (name) => (process.env.PATH || '').split(path.delimiter).some((dir) => dir && existsSync(path.join(dir, name)));

/** The end-to-end tests of real windows run on a private X display and press keys with xdotool. */
export function ensureDisplayTools() {
  if (process.platform !== 'linux' || (onPath('Xvfb') && onPath('xdotool'))) return;
  if (process.getuid?.() !== 0) {
    say('Xvfb or xdotool missing: the tests of real windows will fail. Install them: sudo apt-get install -y xvfb xdotool');
    return;
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  step('installing a virtual display and xdotool: apt-get update', 'apt-get', ['update'], { env });
  step('installing a virtual display and xdotool: apt-get install -y xvfb xdotool', 'apt-get', ['install', '-y', 'xvfb', 'xdotool'], { env });
}

export function ensureAll() {
  ensureNodeModules();
  const chromium = ensureChromium();
  ensureDisplayTools();
  return chromium;
}

/** The JavaScript entry of an installed package's command, run with this Node (no shell wrappers). */
export function binOf(pkg, name = pkg) {
  const dir = path.join(root, 'node_modules', pkg);
  const { bin } = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
  return path.join(dir, typeof bin === 'string' ? bin : bin[name]);
}

export function hasDisplay() {
  return process.platform !== 'linux' || !!process.env.DISPLAY || !!process.env.WAYLAND_DISPLAY;
}
