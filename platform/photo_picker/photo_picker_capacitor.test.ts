/*
 * Tests `CapacitorPhotoPicker` against a scripted gallery and scripted web paths, while the copies
 * go through a real `NodeFiles` in a throwaway folder. Each test builds its picker with `picker`,
 * which also hands back the options the gallery was asked with, so both the request and the
 * resulting files can be checked.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../files/files_node.ts';
import { CapacitorPhotoPicker, type GalleryPlugin } from './photo_picker_capacitor.ts';

type Results = Awaited<ReturnType<GalleryPlugin['chooseFromGallery']>>['results'];

let root: string;
let files: NodeFiles;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'picker-'));
  files = new NodeFiles(root);
});
// Returning the promise makes the runner wait for the removal before the next test starts.
afterEach(() => rm(root, { recursive: true, force: true }));

/** A gallery answering `results` (or failing), with web paths served from `bodies`. */
function picker(answer: Results | Error, bodies: Record<string, string | null>) {
  const asked: Parameters<GalleryPlugin['chooseFromGallery']>[0][] = [];
  const gallery: GalleryPlugin = {
    chooseFromGallery: async (options) => {
      asked.push(options);
      if (answer instanceof Error) throw answer;
      return { results: answer };
    },
  };
  const fetchWebPath = async (url: string) => {
    const body = bodies[url];
    // A path missing from `bodies` counts as a 404, like one set to null; an empty string would
    // still be served as a picture.
    return body == null
      ? new Response(null, { status: 404 })
      : new Response(body, { headers: { 'content-type': 'image/png' } });
  };
  return {
    p: new CapacitorPhotoPicker(
      async () => gallery,
      () => files,
      fetchWebPath,
    ),
    asked,
  };
}

describe('CapacitorPhotoPicker', () => {
  it('copies the pictures the gallery answers into the temporary folder, at most the limit', async () => {
    const results = ['a', 'b', 'c'].map((n) => ({
      webPath: `capacitor://localhost/_capacitor_file_/${n}`,
      metadata: { format: 'jpg' },
    }));
    // The gallery ignores the limit and answers all three, so the cut to two has to come from the
    // binding.
    const { p, asked } = picker(results, Object.fromEntries(results.map((r, i) => [r.webPath, `pixels-${i}`])));
    const paths = await p.pickImages({ limit: 2 });
    expect(asked).toEqual([{ mediaType: 0, allowMultipleSelection: true, includeMetadata: true, limit: 2 }]);
    expect(paths).toHaveLength(2);
    for (const [i, path] of paths.entries()) {
      expect(path.startsWith(join(root, 'tmp'))).toBe(true);
      // The replies are served as image/png, so the .jpg ending shows that the plug-in's format
      // wins: "jpg" becomes image/jpeg, which is stored as .jpg.
      expect(path).toMatch(/\.jpg$/);
      expect(new TextDecoder().decode(await files.readBytes(path))).toBe(`pixels-${i}`);
    }
  });

  it.each([
    ['a closed picker', new Error('User cancelled photos app'), [] as string[]],
    ['a picture the WebView cannot read', [{ webPath: 'capacitor://x/gone' }], []],
    ['a result without a web path', [{ metadata: { format: 'png' } }], []],
  ])('answers nothing for %s', async (_case, answer, expected) => {
    const { p } = picker(answer as Results | Error, {});
    expect(await p.pickImages({ limit: 3 })).toEqual(expected);
    expect(await p.pickImage()).toBeNull();
  });

  it('rejects a failing gallery, and asks a single pick without a limit', async () => {
    // The message holds no "cancel", which is what separates a failure from a closed picker.
    await expect(picker(new Error('no gallery app'), {}).p.pickImage()).rejects.toThrow('no gallery app');
    // Without the plug-in's format the type the WebView served decides.
    const { p, asked } = picker([{ webPath: 'w/1' }], { 'w/1': 'x' });
    expect(await p.pickImage()).toMatch(/\.png$/);
    expect(asked).toEqual([{ mediaType: 0, allowMultipleSelection: false, includeMetadata: true }]);
  });
});
