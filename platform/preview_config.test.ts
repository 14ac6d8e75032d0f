import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DevkitConfig, StaticServer } from '../devkit/static_server.ts';
import { loadPreviewConfig } from './preview_config.ts';

let server: StaticServer | null = null;
let dir = '';

afterEach(async () => {
  vi.unstubAllGlobals();
  await server?.stop();
  server = null;
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** The config as a page served by devkit reads it (its relative fetch goes to the page's server). */
async function served(config: Partial<DevkitConfig>) {
  dir = await mkdtemp(join(tmpdir(), 'preview-config-'));
  server = new StaticServer({ root: dir, config: config as DevkitConfig });
  const origin = await server.start();
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (path: string, init?: RequestInit) => realFetch(origin + path, init));
  return loadPreviewConfig();
}

describe('the preview config', () => {
  it.each([
    ['loopback cloud and gateway', 'http://127.0.0.1:7780', 'ws://127.0.0.1:7790', true, true],
    ['a gateway on another machine', 'http://127.0.0.1:7780', 'ws://192.0.2.7:7790', true, false],
    ['a gateway that is no WebSocket', 'http://127.0.0.1:7780', 'http://127.0.0.1:7790', true, false],
    ['a cloud on another machine', 'https://cloud.example', 'ws://localhost:7790', false, true],
  ])('keeps only loopback addresses: %s', async (_what, serverBase, mediaGateway, keepsCloud, keepsGateway) => {
    const config = await served({ serverBase, apiBase: `${serverBase}/api`, mediaGateway });
    expect(config).toEqual({
      ...(keepsCloud ? { serverBase } : {}),
      ...(keepsGateway ? { mediaGateway } : {}),
    });
  });
});
