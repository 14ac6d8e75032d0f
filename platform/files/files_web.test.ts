// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { describeFilesConformance } from './files_conformance.test_support.ts';
import { WebFiles } from './files_web.ts';

// The plug-in's browser build looks for IndexedDB on the window.
(window as unknown as { indexedDB: IDBFactory }).indexedDB = indexedDB;

describeFilesConformance('WebFiles over the browser build of the plug-in', async () => ({ files: new WebFiles() }));

describe('WebFiles paths', () => {
  it('maps the first segment to the plug-in folder and refuses other roots', async () => {
    const files = new WebFiles();
    expect(await files.documentsDir()).toBe('/DATA');
    await files.write('/DATA/p.txt', 'x');
    expect((await Filesystem.stat({ path: 'p.txt', directory: Directory.Data })).type).toBe('file');
    await expect(files.write('/etc/passwd', 'x')).rejects.toThrow('not a path in an app folder');
    await files.delete('/DATA/p.txt');
  });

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
    await Promise.all([files.write(p, 'abc'), files.append(p, 'def'), files.truncate(p, 4), files.append(p, '!')]);
    expect(await files.readText(p)).toBe('abcd!');
    await files.delete(p);
  });
});
