import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpointNames, endpoints } from '../../common/endpoints';
import { defaultSettings } from '../../common/settings';
import { startFittingService, type FittingService } from './index';
import { MODELS, productList } from './products';
import { post } from './testing';

let service: FittingService;
beforeAll(async () => {
  service = await startFittingService({ dataDir: mkdtempSync(join(tmpdir(), 'sim-')), port: 0 });
});
afterAll(() => service.close());

const rows = endpointNames.flatMap((name) => endpoints[name].bases.map((base) => [name, base] as const));

describe('every endpoint of the catalogue', () => {
  it.each(rows)('%s answers a well-formed envelope on the %s base', async (name, base) => {
    const path = `/${base === 'old' ? 'ApiServiceDelegate' : 'ApiServiceNewDelegate'}/${name}`;
    const { status, envelope } = await post(service.url, path, {});
    expect(status).toBe(200);
    expect(envelope).toEqual({ code: expect.any(Number), message: expect.any(String), data: expect.any(String) });
    // an empty request may fail, but as the endpoint itself, never as an unknown address
    expect(envelope.code).not.toBe(404);
  });
});

it('has single-mode models exactly where the shared settings say, and a demonstration unit under its id', () => {
  const single = MODELS.filter((m) => m.info.ModeName.length === 1).map((m) => m.ProductID);
  expect(single.sort()).toEqual([...defaultSettings.singleModeProductIDs].sort());
  expect(productList().find((p) => p.IsDemoType)?.ProductID).toBe(defaultSettings.demoProductID);
});
