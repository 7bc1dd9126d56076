// `npm start [--headless] [--work-area WxH] [--debug]`: installs what is missing, builds, and runs
// the program: on Electron when its binary is present, else on the Chromium host, which starts the
// local fitting service stand-in itself. Plain Node, so it runs on a machine with nothing else.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const say = (...args) => console.log('[start]', ...args);

function usage(message) {
  console.error(`[start] ${message}\nusage: npm start -- [--headless] [--work-area WIDTHxHEIGHT] [--debug]`);
  process.exit(2);
}

function parseArgs(argv) {
  const options = { headless: false, debug: false, workArea: undefined };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--headless') options.headless = true;
    else if (arg === '--debug') options.debug = true;
    else if (arg === '--work-area') {
      options.workArea = argv[++i];
      if (!/^\d+x\d+$/.test(options.workArea ?? '')) usage('--work-area needs WIDTHxHEIGHT, for example 1920x1040');
    } else usage(`unknown option ${arg}`);
  }
  return options;
}

/** Runs a step in the foreground; a failed step ends the start with its code. */
function step(what, command, args, opts = {}) {
  say(what);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...opts });
  if (result.error) {
    console.error(`[start] ${what} failed: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) {
    console.error(`[start] ${what} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}

const isRoot = () => process.getuid?.() === 0;

function electronBinary() {
  // The package names its binary in path.txt once the download has run; here it usually has not.
  const pathFile = join(root, 'node_modules', 'electron', 'path.txt');
  if (!existsSync(pathFile)) return undefined;
  const binary = join(root, 'node_modules', 'electron', 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : undefined;
}

function ensureChromium() {
  const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (existsSync(chromium)) return chromium;
  if (process.env.CHROMIUM_PATH) {
    console.error(`[start] CHROMIUM_PATH names ${chromium}, which does not exist`);
    process.exit(1);
  }
  if (process.platform !== 'linux' || !isRoot()) {
    console.error('[start] no Chromium found. Install it (on Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  step('installing Chromium: apt-get update', 'apt-get', ['update']);
  step('installing Chromium: apt-get install -y chromium', 'apt-get', ['install', '-y', 'chromium'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (!existsSync(chromium)) {
    console.error(`[start] Chromium was installed but ${chromium} is missing; set CHROMIUM_PATH`);
    process.exit(1);
  }
  return chromium;
}

async function bundleElectron() {
  const { build } = await import('esbuild');
  const common = { bundle: true, platform: 'node', format: 'cjs', target: 'node20', external: ['electron'], logLevel: 'warning' };
  await build({ ...common, entryPoints: [join(root, 'app', 'electron-main.ts')], outfile: join(root, 'dist-app', 'electron-main.cjs') });
  await build({ ...common, entryPoints: [join(root, 'app', 'platform', 'electron', 'preload.ts')], outfile: join(root, 'dist-app', 'preload.cjs') });
}

function run(command, args, env = process.env) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('error', (e) => {
    console.error(`[start] could not run the program: ${e.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + ({ SIGINT: 2, SIGTERM: 15 }[signal] ?? 1) : 1)));
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (!existsSync(join(root, 'node_modules'))) {
    step('installing npm packages (npm ci)', process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci'], { shell: process.platform === 'win32' });
  }
  const electron = electronBinary();
  const chromium = electron ? undefined : ensureChromium();
  const noDisplay = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  if (noDisplay && !options.headless) {
    console.error(
      '[start] there is no display. Run under a virtual one:\n' +
        "    xvfb-run -a -s '-screen 0 1920x1080x24' npm start\n" +
        'or without windows on screen:\n' +
        '    npm start -- --headless',
    );
    process.exit(2);
  }
  step('building the page program (vite build)', process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']);
  const programArgs = options.debug ? ['--debug'] : [];
  if (electron) {
    say('bundling the Electron main entry and preload');
    await bundleElectron();
    say('running on Electron');
    run(electron, [join(root, 'dist-app', 'electron-main.cjs'), ...programArgs]);
    return;
  }
  // The Chromium host bundles its window bootstrap itself when it starts.
  const hostArgs = [...programArgs];
  if (options.headless) hostArgs.push('--headless');
  if (options.workArea) hostArgs.push('--work-area', options.workArea);
  say('running on the Chromium host');
  run(process.execPath, ['--import', 'tsx', join(root, 'app', 'platform', 'chromium', 'main.ts'), ...hostArgs], {
    ...process.env,
    CHROMIUM_PATH: chromium,
  });
}

main().catch((e) => {
  console.error('[start] failed:', e);
  process.exit(1);
});
