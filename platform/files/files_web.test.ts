// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { describeFilesConformance } from './files_conformance.test_support.ts';
import { type FilesLocks, WebFiles } from './files_web.ts';

// The plug-in's browser build looks for IndexedDB on the window.
(window as unknown as { indexedDB: IDBFactory }).indexedDB = indexedDB;

// Built without options here; the two-tab test below passes its own locks instead.
describeFilesConformance('WebFiles over the browser build of the plug-in', async () => ({ files: new WebFiles() }));

describe('WebFiles paths', () => {
  it('maps the first segment to the plug-in folder and refuses other roots', async () => {
    const files = new WebFiles();
    expect(await files.documentsDir()).toBe('/DATA');
    await files.write('/DATA/p.txt', 'x');
    // Asks the plug-in directly, so the test proves where the file landed: `/DATA/p.txt` is
    // `p.txt` in the Data directory.
    expect((await Filesystem.stat({ path: 'p.txt', directory: Directory.Data })).type).toBe('file');
    await expect(files.write('/etc/passwd', 'x')).rejects.toThrow('not a path in an app folder');
    await files.delete('/DATA/p.txt');
  });

  // Each path starts with an accepted folder, so the refusal has to come from the later segments.
  // The last one has no `..` between slashes, only between backslashes.
  it.each(['/DATA/../CACHE/x.txt', '/DATA/logs/../../x.txt', '/DATA/./x.txt', '/CACHE/..', '/DATA/a\\..\\x.txt'])(
    'refuses the path %s with its dot or backslash segments',
    async (path) => {
      const files = new WebFiles();
      await expect(files.write(path, 'x')).rejects.toThrow('not a path in an app folder');
      await expect(files.readText(path)).rejects.toThrow('not a path in an app folder');
      await expect(files.delete(path)).rejects.toThrow('not a path in an app folder');
    },
  );

  it('applies changes issued together in the order they were issued', async () => {
    const files = new WebFiles();
    const p = '/CACHE/order.txt';
    // Nothing is awaited in between. In issue order the content goes from "abc" to "abcdef", is
    // cut to "abcd" and ends as "abcd!"; another order would give a different text.
    await Promise.all([files.write(p, 'abc'), files.append(p, 'def'), files.truncate(p, 4), files.append(p, '!')]);
    expect(await files.readText(p)).toBe('abcd!');
    await files.delete(p);
  });
});

/** The origin's lock manager as two tabs share it: one holder at a time, granted in the order asked. */
class OriginLocks implements FilesLocks {
  /**
   * One chain serves every name, so a callback that requested a lock again and awaited it would
   * wait for itself.
   */
  private _tail: Promise<unknown> = Promise.resolve();
  readonly names: string[] = [];

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    this.names.push(name);
    const run = this._tail.then(callback);
    // The failure is swallowed for the chain only: the caller still gets it through `run`, and the
    // next request is still granted.
    this._tail = run.catch(() => undefined);
    return run;
  }
}

describe('WebFiles in two tabs', () => {
  it('loses no line when two tabs append to one file at once, under the shared lock', async () => {
    const locks = new OriginLocks();
    // Two instances share nothing here but the lock manager, as two tabs of one origin would.
    const tabs = [new WebFiles(undefined, { locks }), new WebFiles(undefined, { locks })];
    const p = '/DATA/two_tabs.txt';
    await tabs[0].write(p, '');
    const lines = (tab: number) => Array.from({ length: 40 }, (_, i) => `tab${tab} line${i}\n`);
    await Promise.all(tabs.flatMap((files, tab) => lines(tab).map((line) => files.append(p, line))));
    const written = (await tabs[1].readText(p)).split('\n').filter((l) => l !== '');
    // Sorted on both sides because the tabs may interleave in any way; this shows that all 80
    // lines arrived, once each.
    expect([...written].sort()).toEqual([...lines(0), ...lines(1)].map((l) => l.trimEnd()).sort());
    // Each tab keeps its own order.
    for (const tab of [0, 1]) {
      expect(written.filter((l) => l.startsWith(`tab${tab} `))).toEqual(lines(tab).map((l) => l.trimEnd()));
    }
    // The set folds repeated requests, so this holds only if every request from both tabs used
    // that one name.
    expect(new Set(locks.names)).toEqual(new Set(['tavrix-files']));
    await tabs[0].delete(p);
  });
});
