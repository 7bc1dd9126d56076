// `node scripts/make-icons.mjs`: draws the program's icons from the welcome page's own logo and
// writes them as Windows icon files where the shell and the installer look for them:
//   assets/img/favicon.ico  the windows' icon (16 to 64 px)
//   assets/img/icon.ico     the installer's and the executable's icon (16 to 256 px)
// The logo is drawn by the system Chromium on the welcome page's colours; each size is one PNG
// image inside the icon file (Windows Vista and later read those).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium, root } from './ensure-env.mjs';

const LOGO = join(root, 'src', 'pages', 'home', 'assets', 'logo.svg');
const OUT = join(root, 'assets', 'img');
const ICONS = {
  'favicon.ico': [16, 24, 32, 48, 64],
  'icon.ico': [16, 24, 32, 48, 64, 128, 256],
};

/** A rounded tile in the welcome page's gradient with the logo on it, size × size, transparent corners. */
function tilePage(size) {
  const logo = readFileSync(LOGO, 'utf8');
  // The logo's thin strokes vanish at small sizes: below 48 px it is drawn a little larger on the tile.
  const inset = size < 48 ? 0.02 : 0.08;
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: transparent; }
    .tile { width: ${size}px; height: ${size}px; border-radius: ${Math.round(size * 0.22)}px; box-sizing: border-box;
      padding: ${Math.round(size * inset)}px; overflow: hidden;
      background: radial-gradient(ellipse at 20% 15%, rgba(127, 227, 214, 0.35), transparent 55%),
        radial-gradient(ellipse at 85% 90%, rgba(64, 120, 255, 0.45), transparent 60%),
        linear-gradient(135deg, #0b2a4a 0%, #12467a 45%, #0d6b7a 100%); }
    .tile svg { width: 100%; height: 100%; display: block; }
  </style></head><body><div class="tile">${logo}</div></body></html>`;
}

/** ICO container: a directory of entries, each a whole PNG file. */
function icoOf(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}

async function main() {
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const drawn = new Map();
    for (const size of new Set(Object.values(ICONS).flat())) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(tilePage(size));
      drawn.set(size, await page.locator('.tile').screenshot({ omitBackground: true }));
    }
    mkdirSync(OUT, { recursive: true });
    for (const [name, sizes] of Object.entries(ICONS)) {
      const file = join(OUT, name);
      writeFileSync(file, icoOf(sizes.map((size) => ({ size, png: drawn.get(size) }))));
      console.log('[icons] wrote', file, sizes.join(', '));
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error('[icons] failed:', e);
  process.exit(1);
});
