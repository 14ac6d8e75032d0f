/*
 * Checks what the preview command tells its user: why it cannot start, which codes and
 * pan-and-tilt commands the local cloud handles, and how a build went. The announcing and building
 * functions take a line printer, so the tests collect lines in an array and compare them. The
 * cloud tests start a real server on a free port and call it over HTTP, and the last one runs a
 * full build. Servers and temporary folders are released even when an expectation fails.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountCloudState } from './cloud/account_endpoints.ts';
import { DevkitCloud } from './cloud/cloud_server.ts';
import { LoopbackServer } from './loopback_server.ts';
import {
  announcePanTiltCommands,
  announceVerificationCodes,
  buildPreviewSummed,
  listenOrExplain,
  requireLastBuild,
} from './preview.ts';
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
    // Called without a port, `listen` reports the one it got. Holding it open makes the site's
    // start on the same port fail for certain.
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
    // `toBe` compares identity, so a copy or a wrapper with the same message would fail.
    await expect(listenOrExplain(() => Promise.reject(failure), 80, 'DEVKIT_CLOUD_PORT')).rejects.toBe(failure);
  });

  it('refuses --no-build without a build, and serves one that is there', async () => {
    // The folder starts empty, so the refusal is tested first; an `index.html` on its own is then
    // enough to count as a build.
    expect(() => requireLastBuild(dir)).toThrow('there is none in dist/: run `npm start` once without it');
    await writeFile(join(dir, 'index.html'), '<!doctype html>');
    expect(() => requireLastBuild(dir)).not.toThrow();
  });
});

it('prints each verification code the cloud sends, the code that then verifies', async () => {
  const cloud = new DevkitCloud({ port: 0 });
  const origin = await cloud.start();
  const lines: string[] = [];
  // Attached before the requests are made, so both sends are seen.
  announceVerificationCodes(cloud, (line) => lines.push(line));
  try {
    for (const [path, body] of [
      ['/api/v1/sys-user/send-mob-code', { phone: '13900139009' }],
      ['/api/v1/ipc/send-code', { email: 'new@example.com' }],
    ] as const) {
      const reply = await fetch(origin + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(reply.status).toBe(200);
    }
    // The codes are not known in advance, so the expected lines are built from the cloud's own
    // state, which is keyed by phone number or email address.
    const codes = accountCloudState(cloud).codes;
    expect(lines).toEqual([
      `Verification code for 13900139009: ${codes.get('13900139009')}`,
      `Verification code for new@example.com: ${codes.get('new@example.com')}`,
    ]);
    // Equality alone would hold for any value shared by line and state; this also pins the form to
    // six digits.
    expect(codes.get('13900139009')).toMatch(/^\d{6}$/);
  } finally {
    await cloud.stop();
  }
});

it('prints each pan-and-tilt command the cloud takes, one line each, and nothing for other commands', async () => {
  const cloud = new DevkitCloud({ port: 0 });
  await cloud.start();
  const lines: string[] = [];
  announcePanTiltCommands(cloud, (line) => lines.push(line));
  // Issued directly, which spares the test a sign-in.
  const token = cloud.issueToken('1001');
  try {
    // Five commands go out and four lines come back, in sending order. Each gets code 200, so the
    // one that prints nothing was still accepted. Type 22 also carries a content, and 2 is printed
    // as a step up.
    for (const cmdType of ['16', '18', '22', '10', '23']) {
      const reply = await fetch(cloud.apiBase + '/v1/cmd/send-cmd', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
        body: JSON.stringify({ cmdType, uid: '100000000005', ...(cmdType === '22' ? { content: '2' } : {}) }),
      });
      expect((await reply.json()).code).toBe(200);
    }
    expect(lines).toEqual([
      'Pan-tilt 100000000005: move left',
      'Pan-tilt 100000000005: stop',
      'Pan-tilt 100000000005: step up',
      'Pan-tilt 100000000005: home',
    ]);
  } finally {
    await cloud.stop();
  }
});

describe("the preview's build", () => {
  let out: string;
  beforeEach(async () => {
    // The build goes to a folder of its own, which is passed to it as the last argument.
    out = await mkdtemp(join(tmpdir(), 'preview-build-'));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    await rm(out, { recursive: true, force: true });
  });

  it('is summed up in one line, not listed file by file', async () => {
    // Everything the build writes to the terminal, through Vite's logger or straight to stdout.
    const written: string[] = [];
    const note = (...args: unknown[]) => {
      // One write can hold several lines, so they are split here; the filter further down judges
      // line by line.
      written.push(...args.map(String).join(' ').split('\n'));
    };
    for (const method of ['log', 'info', 'warn'] as const) vi.spyOn(console, method).mockImplementation(note);
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      note(String(chunk));
      return true;
    });
    // As a terminal runs it: the test runner's own NODE_ENV would select React's development build.
    vi.stubEnv('NODE_ENV', 'production');
    const printed: string[] = [];
    await buildPreviewSummed(fileURLToPath(new URL('..', import.meta.url)), (line) => printed.push(line), out);
    // Undone before the expectations, so that the console and stdout work again if one of them
    // fails.
    vi.restoreAllMocks();
    expect(printed).toEqual([expect.stringMatching(/^Built the app: \d+ files, \d+\.\d MB, in \d+\.\d s$/)]);
    // The build's warnings may stand above it; no line of the list of what it wrote ("dist/x.js  12.3 kB │ gzip …").
    const listed = written.filter((line) => /\S+\.(js|css|html|wasm|svg|png|json)\s+[\d.,]+\s*kB/.test(line));
    expect(listed).toEqual([]);
    // Shows that a build really took place, as an empty list of file lines would also result from
    // writing nothing.
    expect(existsSync(join(out, 'index.html'))).toBe(true);
  }, 120_000);
});
