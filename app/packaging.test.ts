// The packaging facts: the package, the two installer configurations, and the icon files at the
// paths the shell and the installer use. No installer is built here; these are its inputs.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startShell } from './main';
import { createFakePlatform } from './platform/fake';
import { createTestShell } from './shellTestKit';
import { bootstrapArgs } from './windowSetup';

/**
 * The configuration paths are relative to the project folder, one level above this one.
 */
const ROOT = join(__dirname, '..');
const json = (file: string) => JSON.parse(readFileSync(join(ROOT, file), 'utf8'));
/**
 * Read while the module loads, so a missing or malformed file fails the whole suite before a test
 * starts.
 */
const pkg = json('package.json');
const zh = json('packaging/zh.json');
const en = json('packaging/en.json');

/** The sizes of the images in a Windows icon file (0 in the directory stands for 256). */
function iconSizes(file: string): number[] {
  // After a 6-byte header whose third word is the image count come 16-byte entries, each starting
  // with the width; the third image's width is thus at byte 6 + 16 × 2 = 38.
  const ico = readFileSync(join(ROOT, file));
  expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
  return Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ico[6 + 16 * i] || 256);
}

describe('packaging', () => {
  it('names the Chinese package, its version and the shell as its entry', () => {
    expect([pkg.name, pkg.version, pkg.main]).toEqual(['dorevavirurerode_zh', '3.0.1', 'dist-app/electron-main.cjs']);
    expect(zh.productName).toBe('Corvana Fit Pro');
  });

  it('makes the English package the Chinese one with its name, locale and product name', () => {
    expect(en).toMatchObject({
      extends: 'packaging/zh.json',
      productName: 'Corvana Fit Pro',
      extraMetadata: { name: 'dorevavirurerode_en', locale: 'en' },
    });
    // With a shared output folder, one language's build could overwrite the other's.
    expect(en.directories.output).not.toBe(zh.directories.output);
  });

  it('ships the language file the bootstrap reads, as the Chinese build leaves it', () => {
    const configPath = 'app/locale-config.json';
    const shell = createTestShell({ appPath: '/opt/cf' });
    // Putting the file at this path and reading it back ties the bootstrap's lookup to the very
    // path that must be in the package list.
    shell.platform.addFile(`/opt/cf/${configPath}`, 'the file beside the bootstrap');
    expect(bootstrapArgs(shell.ctx, 'main').localeConfigText).toBe('the file beside the bootstrap');
    expect(zh.files).toContain(configPath);
    // Compared as text, so indentation and the absent final line break count too.
    expect(readFileSync(join(ROOT, configPath), 'utf8')).toBe('{\n  "locale": "zh",\n  "isEnglish": false,\n  "isChinese": true\n}');
  });

  it('builds a per-user Windows installer that asks for no elevated rights and offers no install for all users, with the program icon', () => {
    expect(zh.win).toEqual({ target: ['nsis'], icon: './assets/img/icon.ico', requestedExecutionLevel: 'asInvoker' });
    // An assisted installer (oneClick false) with perMachine false shows the install-mode page, whose
    // "all users" choice needs elevation; the one-click installer installs for the user, without it.
    expect(zh.nsis).toEqual({ oneClick: true, perMachine: false, installerIcon: zh.win.icon, uninstallerIcon: zh.win.icon });
    expect(en.nsis).toBeUndefined();
    expect(iconSizes(zh.win.icon)).toContain(256);
  });

  it('has the windows’ icon where the shell looks for it, among the packaged files', () => {
    const p = createFakePlatform({ appPath: '/opt/cf' });
    startShell(p);
    // The main window is looked up only after the ready event has been fired.
    p.fireReady();
    // Removing the fake program folder leaves a path that can be checked against the real project
    // files.
    const icon = relative('/opt/cf', p.lastWindow('main')!.options.icon!);
    expect(icon).toBe(join('assets', 'img', 'favicon.ico'));
    expect(existsSync(join(ROOT, icon))).toBe(true);
    expect(iconSizes(icon)).toEqual(expect.arrayContaining([16, 32, 48]));
    // Compares the pattern's text; the pattern itself is not matched against the icon.
    expect(zh.files).toContain('assets/**/*');
  });
});
