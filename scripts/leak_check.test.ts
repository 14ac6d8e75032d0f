/*
 * Runs a child vitest once over planted leaks and checks its JSON report, so the failures expected
 * there stay out of this run. The setup hook fills the shared results and file message, and the
 * tests only read them. Expected line numbers are looked up in the fixture's text at run time, so
 * editing the fixture needs no new numbers here.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

interface Result {
  title: string;
  status: string;
  failureMessages: string[];
}

/**
 * Ends with a slash, which the last test needs because it joins this and the fixture path
 * directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
let results: Result[] = [];
let fileMessage = '';

// The planted leaks run in a child vitest under the unit setup, as any test file would.
beforeAll(async () => {
  const out = await mkdtemp(join(tmpdir(), 'leak-check-'));
  try {
    const report = join(out, 'report.json');
    // Resolves even when the child exits with an error, since the planted leaks make it fail. If
    // no report was written, the read below throws instead.
    await new Promise<void>((resolve) => {
      execFile(
        process.execPath,
        [
          join(root, 'node_modules/vitest/vitest.mjs'),
          'run',
          '--config',
          'scripts/leak_fixtures/vitest.leaks.config.ts',
          '--reporter=json',
          `--outputFile=${report}`,
        ],
        { cwd: root },
        () => resolve(),
      );
    });
    const json = JSON.parse(await readFile(report, 'utf8'));
    results = json.testResults[0].assertionResults;
    fileMessage = json.testResults[0].message;
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}, 60_000);

const fixture = 'scripts/leak_fixtures/planted_leaks.ts';
/** The line, counted from 1, of the first `needle` in the fixture after the test titled `title`. */
const lineOf = async (needle: string, title = '') => {
  const lines = (await readFile(join(root, fixture), 'utf8')).split('\n');
  // An empty title matches index 0, so the search covers the whole file. With the title at index
  // 40, a needle at index 12 is skipped.
  const start = lines.findIndex((l) => l.includes(title));
  // A needle not found gives -1 + 1 = 0, a line no stack frame names.
  return lines.findIndex((l, i) => i >= start && l.includes(needle)) + 1;
};

describe('the unit leak check', () => {
  it('passes a test that closes all it opens', () => {
    expect(results.find((r) => r.title.startsWith('clean'))?.status).toBe('passed');
  });

  it.each([
    ['leaks a timeout', 'timeout: timeout of 60000 ms running plantedTimeout', 'plantedTimeout'],
    ['leaks an interval', 'interval: interval of 60000 ms running plantedInterval', 'plantedInterval'],
    ['leaks a fake timer', 'timeout: timeout of 5000 ms running plantedFakeTimer', 'plantedFakeTimer'],
    ['leaks a listening server', 'server: Server listening', 'server.listen('],
    ['leaks a client socket', 'socket: socket to 127.0.0.1:', 'net.connect('],
    ['leaks a udp socket', 'udp socket: udp socket bound', 'socket.bind('],
    ['leaks a subscription', 'disposable: planted subscription', 'toDisposable('],
    ['leaks a child process', 'child process: child process sleep 60', "spawn('sleep'"],
  ])('fails "%s", naming what leaked and the line that made it', async (title, what, made) => {
    const result = results.find((r) => r.title === title);
    expect(result?.status).toBe('failed');
    const message = result?.failureMessages[0] ?? '';
    // A count of 1 also shows that no earlier test's leak spilled into this one.
    expect(message).toContain('the test left 1 open');
    expect(message).toContain(what);
    expect(message).toContain(`${fixture}:${await lineOf(made, title)}:`);
  });

  it('fails the file for what beforeAll opened and nothing closed', async () => {
    expect(fileMessage).toContain('the file left 1 open');
    expect(fileMessage).toContain(
      `server: Server listening, made at ${root}${fixture}:${await lineOf('fileServer.listen(')}:`,
    );
  });
});
