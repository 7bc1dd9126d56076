/*
 * Exercises the store on real folders: saved data must come back, and a file that cannot be parsed
 * must survive under another name. Each test creates its own temporary folder, which is removed
 * afterwards along with any spies.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataStore } from './store';

describe('the stand-in data file', () => {
  let dir: string;
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps an unreadable file aside instead of overwriting it at the next save', () => {
    dir = mkdtempSync(join(tmpdir(), 'corvanafit-store-'));
    // The list and the outer record are never closed, so `JSON.parse` throws and the store starts
    // empty.
    writeFileSync(join(dir, 'fitting-service.json'), '{"customers": [{"ID": 1, "Name": "Ann"}');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new DataStore(dir);
    expect(store.data.customers).toEqual([]);
    store.save();
    const aside = readdirSync(dir).filter((f) => f.startsWith('fitting-service.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe('{"customers": [{"ID": 1, "Name": "Ann"}');
  });

  it('reads back what it saved', () => {
    dir = mkdtempSync(join(tmpdir(), 'corvanafit-store-'));
    const store = new DataStore(dir);
    const bo = { ID: '7', Time: '', Name: 'Bo', Gender: '1', Birthday: '1950', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '' };
    store.data.customers.push(bo);
    store.save();
    // A second store on the same folder has to read from disk, so shared memory cannot explain the
    // match.
    expect(new DataStore(dir).data.customers).toEqual([bo]);
  });
});
