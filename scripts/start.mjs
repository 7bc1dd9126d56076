// `npm start [--headless] [--work-area WxH] [--debug] [--fresh | --data FOLDER]`: installs what is
// missing, builds, and runs the program: on Electron when its binary is present, else on the Chromium
// host, which starts the stand-ins itself, with their data in the user's data folder (see README). Plain Node, so it runs on a machine with nothing else.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bundleElectron } from './bundle-electron.mjs';
import { parseStartOptions, START_USAGE } from './start-options.mjs';
import { ensureChineseFont, ensureChromium, ensureNodeModules, hasDisplay, root, step } from './ensure-env.mjs';

const say = (...args) => console.log('[start]', ...args);

function usage(message) {
  console.error(`[start] ${message}\n${START_USAGE}`);
  process.exit(2);
}

function electronBinary() {
  // The package names its binary in path.txt once the download has run; here it usually has not.
  const pathFile = join(root, 'node_modules', 'electron', 'path.txt');
  if (!existsSync(pathFile)) return undefined;
  const binary = join(root, 'node_modules', 'electron', 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : undefined;
}

function run(command, args) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('error', (e) => {
    console.error(`[start] could not run the program: ${e.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + ({ SIGINT: 2, SIGTERM: 15 }[signal] ?? 1) : 1)));
}

async function main() {
  const { options, error } = parseStartOptions(process.argv.slice(2), process.env);
  if (error) usage(error);
  if (!hasDisplay() && !options.headless) {
    console.error(
      '[start] there is no display. Run under a virtual one:\n' +
        "    xvfb-run -a -s '-screen 0 1920x1080x24' npm start\n" +
        'or without windows on screen:\n' +
        '    npm start -- --headless',
    );
    process.exit(2);
  }
  ensureNodeModules();
  const electron = electronBinary();
  if (!electron) {
    ensureChromium();
    ensureChineseFont();
  }
  step('building the page program', process.execPath, [join(root, 'scripts', 'build.mjs')]);
  const programArgs = options.debug ? ['--debug'] : [];
  if (electron) {
    say('bundling the Electron main entry and preload');
    await bundleElectron();
    say('running on Electron');
    // The program folder, not the bundle: Electron then takes the program's name and version from
    // package.json (its own otherwise), and package.json names the bundle as the entry.
    run(electron, [root, ...programArgs]);
    return;
  }
  // The Chromium host bundles its window bootstrap itself when it starts.
  const hostArgs = [...programArgs];
  if (options.headless) hostArgs.push('--headless');
  if (options.workArea) hostArgs.push('--work-area', options.workArea);
  if (options.fresh) hostArgs.push('--fresh');
  if (options.dataDir) hostArgs.push('--data', options.dataDir);
  say('running on the Chromium host');
  run(process.execPath, ['--import', 'tsx', join(root, 'app', 'platform', 'chromium', 'main.ts'), ...hostArgs]);
}

main().catch((e) => {
  console.error('[start] failed:', e);
  process.exit(1);
});
