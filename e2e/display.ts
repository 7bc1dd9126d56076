// A private X display for end-to-end tests that need real windows and a person's keys: Xvfb on a
// free display number (its screen kept in a file, which gives whole-screen screenshots), and
// xdotool for keys and clicks, sent as real input to the window that has the focus.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

export const SCREEN = { width: 1920, height: 1080 };

export interface Display {
  /** The DISPLAY value, ":N". */
  name: string;
  /** A person's keys (xdotool names, "ctrl+w") into the window of this page. */
  pressKeys(page: Page, keys: string): Promise<void>;
  /** A person's click with a mouse button at a point of the page's window. */
  click(page: Page, x: number, y: number, button?: 1 | 3): Promise<void>;
  /** How many windows are mapped on the screen now (menus and pop-ups count). */
  visibleWindowCount(): Promise<number>;
  /** The whole screen as a PNG file. */
  screenshot(file: string): string;
  close(): Promise<void>;
}

function tool(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && existsSync(join(dir, name))) return join(dir, name);
  return undefined;
}

/** Fails the test that needs them with what to install; `npm test` installs both as root. */
export function displayToolsMissing(): string | undefined {
  const missing = ['Xvfb', 'xdotool'].filter((t) => !tool(t));
  return missing.length ? `${missing.join(' and ')} missing: apt-get install -y xvfb xdotool` : undefined;
}

export async function startDisplay(): Promise<Display> {
  const problem = displayToolsMissing();
  if (problem) throw new Error(problem);
  const dir = mkdtempSync(join(tmpdir(), 'corvanafit-display-'));
  const server: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-fbdir', dir, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  server.stderr!.on('data', (d) => (errors += d));
  const name = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start:\n${errors}`)), 10000);
    (server.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
      out += d;
      const m = /^(\d+)\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(`:${m[1]}`);
      }
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended at start (${code}):\n${errors}`));
    });
  });

  const xdotool = (args: string[]) =>
    new Promise<string>((resolve, reject) =>
      execFile('xdotool', args, { env: { ...process.env, DISPLAY: name }, timeout: 10000 }, (e, stdout) => (e ? reject(e) : resolve(stdout))),
    );

  /** The X window of a page: the mapped top-level window with the page's window bounds. */
  async function windowOf(page: Page): Promise<string> {
    const session = await page.context().newCDPSession(page);
    const { bounds } = (await session.send('Browser.getWindowForTarget')) as {
      bounds: { left: number; top: number; width: number; height: number };
    };
    await session.detach().catch(() => undefined);
    const ids = (await xdotool(['search', '--onlyvisible', '--name', '.*']).catch(() => '')).split('\n').filter(Boolean);
    for (const id of ids) {
      const geometry = await xdotool(['getwindowgeometry', '--shell', id]).catch(() => '');
      const g = Object.fromEntries(geometry.split('\n').filter(Boolean).map((l) => l.split('=')));
      if (+g.X === bounds.left && +g.Y === bounds.top && +g.WIDTH === bounds.width && +g.HEIGHT === bounds.height) return id;
    }
    throw new Error(`no window at ${JSON.stringify(bounds)} on ${name}`);
  }

  return {
    name,
    pressKeys: async (page, keys) => {
      await xdotool(['windowfocus', '--sync', await windowOf(page)]);
      await xdotool(['key', '--clearmodifiers', keys]);
    },
    click: async (page, x, y, button = 1) => {
      const id = await windowOf(page);
      await xdotool(['windowfocus', '--sync', id]);
      await xdotool(['mousemove', '--window', id, String(x), String(y)]);
      await xdotool(['click', String(button)]);
    },
    visibleWindowCount: async () =>
      (await xdotool(['search', '--onlyvisible', '--name', '.*']).catch(() => '')).split('\n').filter(Boolean).length,
    screenshot: (file) => {
      writeFileSync(file, pngOfXwd(readFileSync(join(dir, 'Xvfb_screen0'))));
      return file;
    },
    close: async () => {
      if (server.exitCode === null && server.signalCode === null) {
        const gone = new Promise((r) => server.once('exit', r));
        server.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The screen file Xvfb keeps (X window dump, 24-bit TrueColor) as an RGB PNG. */
export function pngOfXwd(xwd: Buffer): Buffer {
  const field = (i: number) => xwd.readUInt32BE(i * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine] = [field(0), field(4), field(5), field(7), field(11), field(12)];
  const masks = [field(14), field(15), field(16)];
  const pixels = headerSize + field(19) * 12;
  if (bitsPerPixel !== 32) throw new Error(`unexpected screen format: ${bitsPerPixel} bits per pixel`);
  const shifts = masks.map((m) => 31 - Math.clz32(m & -m));
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const at = pixels + y * bytesPerLine + x * 4;
      const v = byteOrder === 0 ? xwd.readUInt32LE(at) : xwd.readUInt32BE(at);
      for (let c = 0; c < 3; c++) raw[row + 1 + x * 3 + c] = (v & masks[c]) >>> shifts[c];
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
