import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackServer } from './loopback_server.ts';
import { listenOrExplain, requireLastBuild } from './preview.ts';
import { StaticServer } from './static_server.ts';

describe('the preview command explains what stops it', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'preview-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('names the setting when its port is taken', async () => {
    const taken = new LoopbackServer(createServer());
    const port = await taken.listen();
    const site = new StaticServer({ root: dir, port });
    try {
      await expect(listenOrExplain(() => site.start(), port, 'DEVKIT_PREVIEW_PORT')).rejects.toThrow(
        `port ${port} is already in use: set DEVKIT_PREVIEW_PORT to a free port (0 picks one)`,
      );
    } finally {
      await site.stop();
      await taken.close();
    }
  });

  it('passes other failures on as they are', async () => {
    const failure = new Error('EACCES');
    await expect(listenOrExplain(() => Promise.reject(failure), 80, 'DEVKIT_CLOUD_PORT')).rejects.toBe(failure);
  });

  it('refuses --no-build without a build, and serves one that is there', async () => {
    expect(() => requireLastBuild(dir)).toThrow('there is none in dist/: run `npm start` once without it');
    await writeFile(join(dir, 'index.html'), '<!doctype html>');
    expect(() => requireLastBuild(dir)).not.toThrow();
  });
});
