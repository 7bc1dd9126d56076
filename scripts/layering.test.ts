// Keeps the layers apart: common/ stands alone, the page program and the shell never reach into each
// other, and production code never depends on the stand-ins or the end-to-end tests.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { builtinModules } from 'node:module';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..');
const isTest = (file: string) => /\.(test|dom\.test|e2e)\.ts$/.test(file) || file.includes('.test-helper.') || file.endsWith('TestKit.ts');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sources(rel));
    else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(rel);
  }
  return out;
}

/** Where each import of a file points: a top folder of the project, or the bare package name. */
function targets(file: string): { spec: string; folder?: string; pkg?: string }[] {
  const text = readFileSync(path.join(root, file), 'utf8');
  const specs = [...text.matchAll(/(?:import|export)[^'"`]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm)].map(
    (m) => m[1] ?? m[2] ?? m[3],
  );
  return specs.map((spec) => {
    if (spec.startsWith('@/')) return { spec, folder: 'src' };
    if (spec.startsWith('@common/')) return { spec, folder: 'common' };
    if (spec.startsWith('.')) {
      const resolved = path.relative(root, path.resolve(path.dirname(path.join(root, file)), spec));
      return { spec, folder: resolved.split(path.sep)[0] };
    }
    const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
    return { spec, pkg };
  });
}

const nodeBuiltin = (pkg?: string) => !!pkg && (pkg.startsWith('node:') || builtinModules.includes(pkg));

const rules: [string, string[], (t: ReturnType<typeof targets>[number], file: string) => boolean][] = [
  ['common/ imports nothing of the other layers, Node or Vue', ['common'], (t) =>
    !['app', 'src', 'sim', 'e2e'].includes(t.folder ?? '') && !nodeBuiltin(t.pkg) && !['vue', 'vuex', 'vue-router', 'element-plus'].includes(t.pkg ?? '')],
  ['src/ never imports app/ or sim/, and only its tests use Node', ['src'], (t, file) =>
    !['app', 'sim', 'e2e'].includes(t.folder ?? '') && (isTest(file) || !nodeBuiltin(t.pkg))],
  ['app/ never imports src/', ['app'], (t) => t.folder !== 'src'],
  ['production code never imports sim/ or e2e/', ['app', 'src', 'common'], (t, file) => isTest(file) || !['sim', 'e2e'].includes(t.folder ?? '')],
];

describe('layering', () => {
  it.each(rules)('%s', (_name, folders, allowed) => {
    const offending = folders
      .flatMap((folder) => sources(folder))
      .flatMap((file) => targets(file).filter((t) => !allowed(t, file)).map((t) => `${file} → ${t.spec}`));
    expect(offending).toEqual([]);
  });

  it('sees the imports it checks', () => {
    // A rule over no imports would pass whatever the code did.
    expect(targets('app/main.ts').length).toBeGreaterThan(3);
    expect(targets('src/start.ts').some((t) => t.folder === 'src')).toBe(true);
  });
});
