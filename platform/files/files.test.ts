/*
 * Runs the shared conformance table against both bindings, then tests what each one adds. The fake
 * offers a clock that tests set by hand and failures they can order in advance. The Node binding
 * is checked against a real disk for microsecond times, symbolic links and an appender that holds
 * its file open. Those tests work in their own temporary root and remove it in a finally block, so
 * a failed expectation leaves nothing behind. Some rely on Linux: `/proc/self/fd`, `/dev/full` and
 * a `touch` that accepts fractions of a second.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { describeFilesConformance } from './files_conformance.test_support.ts';
import { FakeFiles } from './files_fake.ts';
import { NodeFiles } from './files_node.ts';
import { fileErrorCode } from './files_port.ts';

// Every case gets a new fake, so no clock setting, injected failure or file carries over to the
// next one.
describeFilesConformance('FakeFiles', async () => ({ files: new FakeFiles() }));

// Each case gets its own root on disk, and dispose removes it once the case has ended.
describeFilesConformance('NodeFiles', async () => {
  const root = await fs.mkdtemp(join(tmpdir(), 'files-'));
  return { files: new NodeFiles(root), dispose: () => fs.rm(root, { recursive: true, force: true }) };
});

describe('FakeFiles controls', () => {
  it('takes modification times from its own clock, for files and the folders that change', async () => {
    const files = new FakeFiles();
    files.setClock(1_000);
    const docs = await files.documentsDir();
    await files.mkdir(`${docs}/snapshot_a`);
    // The clock goes from 1 000 to 1 000 + 86 400 001 = 86 401 001, one millisecond more than a
    // day later.
    files.advanceClock(86_400_001);
    await files.append(`${docs}/log.txt`, 'x');
    expect((await files.stat(`${docs}/snapshot_a`))?.modifiedMs).toBe(1_000);
    expect((await files.stat(`${docs}/log.txt`))?.modifiedMs).toBe(86_401_001);
    // Creating log.txt changed the documents folder, so its time moves too; snapshot_a got no new
    // entry and keeps 1 000.
    expect((await files.stat(docs))?.modifiedMs).toBe(86_401_001);
    files.setModified(`${docs}/log.txt`, 5);
    expect((await files.stat(`${docs}/log.txt`))?.modifiedMs).toBe(5);
  });

  it('fails the next appends to one path only, then recovers', async () => {
    const files = new FakeFiles();
    const docs = await files.documentsDir();
    files.failNext('append', { path: `${docs}/a.txt`, times: 2, error: new Error('disk full') });
    await expect(files.append(`${docs}/a.txt`, '1')).rejects.toThrow('disk full');
    // An append to another path must neither fail nor use up one of the two failures, so the next
    // one to a.txt still fails.
    await files.append(`${docs}/b.txt`, 'other path');
    await expect(files.append(`${docs}/a.txt`, '2')).rejects.toThrow('disk full');
    await files.append(`${docs}/a.txt`, '3');
    // Only '3' is there: the two failed appends wrote nothing.
    expect(await files.readText(`${docs}/a.txt`)).toBe('3');
  });

  it('fails any operation on request, whatever the path', async () => {
    const files = new FakeFiles();
    // Without options a failure hits one call on any path, and its message names the operation.
    // Failures of different operations wait side by side.
    files.failNext('mkdir');
    files.failNext('documentsDir');
    await expect(files.mkdir('/fake/x')).rejects.toThrow('injected mkdir failure');
    await expect(files.documentsDir()).rejects.toThrow('injected documentsDir failure');
    await files.mkdir('/fake/x');
    // An infinite count is never used up by calls, so only clearFailures ends it.
    files.failNext('list', { times: Number.POSITIVE_INFINITY });
    await expect(files.list('/fake')).rejects.toThrow();
    await expect(files.list('/fake')).rejects.toThrow();
    files.clearFailures();
    expect((await files.list('/fake')).map((e) => e.name)).toEqual(['x']);
  });

  it('refuses to move a folder into itself or over a folder that has content, and moves it over an empty one', async () => {
    const files = new FakeFiles();
    await files.mkdir('/fake/a/b');
    await files.mkdir('/fake/c/d');
    // The catch turns the rejection into a value, so the error's code can be compared.
    expect(fileErrorCode(await files.rename('/fake/a', '/fake/a/b/z').catch((e) => e))).toBe('EINVAL');
    expect(fileErrorCode(await files.rename('/fake/a', '/fake/c').catch((e) => e))).toBe('ENOTEMPTY');
    // The folder d is empty, so the move replaces it, and the child b of a ends up at /fake/c/d/b.
    await files.rename('/fake/a', '/fake/c/d');
    expect(await files.exists('/fake/c/d/b')).toBe(true);
  });
});

describe('NodeFiles modification times', () => {
  it('keeps the microseconds of a modification time that a float of milliseconds rounds up', async () => {
    const root = await fs.mkdtemp(join(tmpdir(), 'files-us-'));
    try {
      const files = new NodeFiles(root);
      const p = join(await files.documentsDir(), '123.avi');
      await fs.writeFile(p, 'x');
      // 1 700 000 000.123456999 s: the float `mtimeMs` reads 1700000000123.457.
      await promisify(execFile)('touch', ['-m', '-d', '@1700000000.123456999', p]);
      const s = await files.stat(p);
      // The time is 1 700 000 000 123 456.999 µs, and the fraction is cut off, giving …456.
      // Multiplying the rounded float …123.457 ms by 1000 would give …457 instead.
      expect(s?.modifiedUs).toBe(1_700_000_000_123_456);
      // Two digits means a difference below 0.005 ms, which leaves room for the float's rounding.
      expect(s?.modifiedMs).toBeCloseTo(1_700_000_000_123.457, 2);
    } finally {
      await fs.rm(root, { recursive: true, force: true });
    }
  });
});

describe('NodeFiles and links', () => {
  it('tells a link from what it points to, in a listing and in a stat', async () => {
    const root = await fs.mkdtemp(join(tmpdir(), 'files-links-'));
    try {
      const files = new NodeFiles(root);
      const docs = await files.documentsDir();
      await fs.writeFile(join(root, 'target.txt'), 'abc');
      await fs.writeFile(join(docs, 'plain.txt'), 'x');
      await fs.symlink(join(root, 'target.txt'), join(docs, 'to_file'));
      // This link leads to a folder, yet the listing below must report it as a link and not as a
      // directory, so a caller walking the tree doesn't follow it by mistake.
      await fs.symlink(root, join(docs, 'to_dir'));
      expect(await files.list(docs)).toEqual([
        { name: 'plain.txt', path: join(docs, 'plain.txt'), isDirectory: false, isLink: false },
        { name: 'to_dir', path: join(docs, 'to_dir'), isDirectory: false, isLink: true },
        { name: 'to_file', path: join(docs, 'to_file'), isDirectory: false, isLink: true },
      ]);
      // A stat follows the link for the size, 3 bytes of 'abc', but still says that the path
      // itself is a link.
      expect(await files.stat(join(docs, 'to_file'))).toMatchObject({ size: 3, isDirectory: false, isLink: true });
      expect(await files.stat(join(docs, 'plain.txt'))).toMatchObject({ size: 1, isLink: false });
      // The real path is where the link leads.
      expect(await files.realPath(join(docs, 'to_file'))).toBe(await fs.realpath(join(root, 'target.txt')));
      // A link in the middle of the path is resolved as well. The expected side goes through
      // realpath too, because the temporary folder may itself lie behind a link.
      expect(await files.realPath(join(docs, 'to_dir', 'target.txt'))).toBe(
        await fs.realpath(join(root, 'target.txt')),
      );
      await fs.symlink(join(root, 'gone'), join(docs, 'dangling'));
      // A link whose target is gone counts as missing for stat, while realPath rejects.
      expect(await files.stat(join(docs, 'dangling'))).toBeNull();
      expect(fileErrorCode(await files.realPath(join(docs, 'dangling')).catch((e: unknown) => e))).toBe('ENOENT');
    } finally {
      await fs.rm(root, { recursive: true, force: true });
    }
  });
});

describe('NodeFiles appender', () => {
  // Lists this process's descriptors that are open on the path. A descriptor may be closed between
  // the listing and the readlink, as the one used for the listing itself can be; the empty string
  // then stands for it and matches no path.
  const openOn = async (path: string) => {
    const open: string[] = [];
    for (const fd of await fs.readdir('/proc/self/fd')) {
      if ((await fs.readlink(join('/proc/self/fd', fd)).catch(() => '')) === path) open.push(fd);
    }
    return open;
  };

  it('appends after what the file holds, in call order, and lets go of the file on close', async () => {
    const root = await fs.mkdtemp(join(tmpdir(), 'files-appender-'));
    try {
      const files = new NodeFiles(root);
      const p = join(await files.documentsDir(), 'day.txt');
      await fs.writeFile(p, 'before\n');
      const appender = await files.openAppender(p);
      // Not awaited one by one: the appender keeps their order.
      await Promise.all(['设备 1\n', new TextEncoder().encode('2\n'), '3\n'].map((d) => appender.append(d)));
      await appender.flush();
      // Another writer's append lands at the end too, and the next one goes after it.
      await files.append(p, 'other\n');
      await appender.append('4\n');
      expect(await fs.readFile(p, 'utf8')).toBe('before\n设备 1\n2\n3\nother\n4\n');
      // Exactly one descriptor: the appender keeps its own open between calls, and the separate
      // append above left none behind.
      expect(await openOn(p)).toHaveLength(1);
      await appender.close();
      expect(await openOn(p)).toEqual([]);
      // A closed appender refuses further data instead of opening the file again.
      expect(fileErrorCode(await appender.append('5\n').catch((e: unknown) => e))).toBe('EBADF');
      expect(fileErrorCode(await files.openAppender(join(root, 'missing', 'x.txt')).catch((e: unknown) => e))).toBe(
        'ENOENT',
      );
      const created = await files.openAppender(join(root, 'new.txt'));
      // An empty append must succeed, and the file exists with no content afterwards.
      await created.append('');
      await created.close();
      expect(await fs.readFile(join(root, 'new.txt'), 'utf8')).toBe('');
    } finally {
      await fs.rm(root, { recursive: true, force: true });
    }
  });

  it('fails a write that storage refuses with its code', async () => {
    // On Linux, opening this device succeeds and writing to it fails for lack of space, so the
    // error comes from the append and not from the opening.
    const appender = await new NodeFiles().openAppender('/dev/full');
    try {
      expect(fileErrorCode(await appender.append('x').catch((e: unknown) => e))).toBe('ENOSPC');
    } finally {
      // Closing must work even after a failed write; a rejection here would fail the test.
      await appender.close();
    }
  });
});
