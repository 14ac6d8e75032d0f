// A test-only page: the files conformance table run in the browser against the Origin Private File System
// binding, and the binding's own order of reads and changes issued together. The journey reads the outcome
// from `window.conformance` once `body[data-done]` is set.
import { describeFilesConformance } from '../../platform/files/files_conformance.test_support.ts';
import { OpfsFiles } from '../../platform/files/files_opfs.ts';
import { fileErrorCode, joinPath } from '../../platform/files/files_port.ts';
import { describe, expect, it, runCollected } from './vitest_shim.ts';

// This only collects the table's cases. They run when runCollected is called at the bottom, so
// every describe has to be registered above that call.
describeFilesConformance('OpfsFiles in the browser', async () => ({ files: new OpfsFiles() }));

describe('OpfsFiles: reads run alongside each other, in their turn among the changes', () => {
  it('a read sees the changes issued before it and none issued after it, all issued in one turn', async () => {
    const files = new OpfsFiles();
    const p = joinPath(await files.temporaryDir(), 'turns.txt');
    const log = joinPath(await files.temporaryDir(), 'turns_log.txt');
    // Awaited before the batch, so that the first read in it has 'one' to find.
    await files.write(p, 'one');
    // The array literal calls all twelve operations before any of them is awaited, so their issue
    // order is the order written here. Promise.all keeps the results in the same positions,
    // whichever finishes first.
    const seen = await Promise.all([
      files.readText(p),
      files.write(p, 'two'),
      files.append(log, 'a'),
      files.readText(p),
      files.stat(p).then((s) => s?.size),
      files.append(p, '!'),
      files.readText(log),
      files.append(log, 'b'),
      files.readText(p),
      files.delete(p),
      files.exists(p),
      files.readText(log),
    ]);
    // The undefined entries belong to the writes, appends and deletes. The size 3 is that of
    // 'two', because stat is issued after the write but before the append that makes it 'two!'.
    expect(seen).toEqual([
      'one',
      undefined,
      undefined,
      'two',
      3,
      undefined,
      'a',
      undefined,
      'two!',
      undefined,
      false,
      'ab',
    ]);
    // The batch has already deleted p, so only the log is left. A leftover log would turn the
    // expected 'a' of a later run into something longer.
    await files.delete(log);
  });

  it('many reads at once each get their own file whole', async () => {
    const files = new OpfsFiles();
    const dir = joinPath(await files.temporaryDir(), 'many');
    await files.mkdir(dir);
    // Two-digit numbers make name order equal number order (f02 before f10), which the comparison
    // with the listing relies on.
    const names = Array.from({ length: 40 }, (_, i) => `f${String(i).padStart(2, '0')}.txt`);
    await Promise.all(names.map((name) => files.write(joinPath(dir, name), `content of ${name}`)));
    const [listed, ...texts] = await Promise.all([
      files.list(dir),
      ...names.map((name) => files.readText(joinPath(dir, name))),
    ]);
    expect((listed as { name: string }[]).map((entry) => entry.name)).toEqual(names);
    expect(texts).toEqual(names.map((name) => `content of ${name}`));
    await files.delete(dir);
  });
});

describe('OpfsFiles: folders found by reads side by side', () => {
  it('a folder deleted and made again among the reads is read afresh', async () => {
    const files = new OpfsFiles();
    const dir = joinPath(await files.temporaryDir(), 'again');
    await files.mkdir(dir);
    await files.write(joinPath(dir, 'old.txt'), 'old');
    const names = (entries: { name: string }[]) => entries.map((entry) => entry.name);
    // The holes skip the results of delete, mkdir and write. The second listing and the read must
    // find the new folder, not the one looked up for the first listing.
    const [before, , , , after, text] = await Promise.all([
      files.list(dir).then(names),
      files.delete(dir),
      files.mkdir(dir),
      files.write(joinPath(dir, 'new.txt'), 'new'),
      files.list(dir).then(names),
      files.readText(joinPath(dir, 'new.txt')),
    ]);
    expect([before, after, text]).toEqual([['old.txt'], ['new.txt'], 'new']);
    await files.delete(dir);
  });

  it('reads side by side under a missing folder each fail for their own path', async () => {
    const files = new OpfsFiles();
    const paths = ['a', 'b', 'c'].map((name) => `/CACHE/missing/deeper/${name}.png`);
    // Rejections become values here. Otherwise Promise.all would reject on the first failure and
    // hide the errors of the other paths.
    const failures = await Promise.all(
      paths.map((path) =>
        files.readBytes(path).then(
          () => null,
          (e: unknown) => e,
        ),
      ),
    );
    expect(failures.map((e) => [fileErrorCode(e), (e as { path?: string }).path])).toEqual(
      paths.map((path) => ['ENOENT', path]),
    );
  });
});

runCollected().then((results) => {
  (window as unknown as { conformance: unknown }).conformance = results;
  // Set last, since whoever waits for this attribute reads the results straight afterwards.
  document.body.dataset.done = 'true';
});
