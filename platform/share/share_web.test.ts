// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../files/files_fake.ts';
import { Platform } from '../platform.ts';
import { WebShare } from './share_web.ts';

interface Offered {
  name: string;
  type: string;
  text: string;
}

let files: FakeFiles;
let offered: Offered[];
let blobs: Map<string, Blob>;
/**
 * Stands in for the browser's download. The link is attached to the body when clicked, so the
 * click bubbles up to the document; `preventDefault` keeps the test page from following it.
 */
const keepDownload = (event: Event) => {
  const link = event.target as HTMLAnchorElement;
  event.preventDefault();
  const blob = blobs.get(link.href);
  // Reading the blob is asynchronous, so the entry lands in `offered` only after the click handler
  // has returned.
  if (blob !== undefined) void blob.text().then((text) => offered.push({ name: link.download, type: blob.type, text }));
};

beforeEach(async () => {
  files = new FakeFiles();
  // `WebShare` reads the file through `Platform.files`, so the fake has to be installed before a
  // share runs.
  Platform.install({ files });
  offered = [];
  blobs = new Map();
  // Numbering restarts for each test, so the first object URL is `blob:test/0`.
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${next++}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  document.addEventListener('click', keepDownload);
});

afterEach(() => {
  document.removeEventListener('click', keepDownload);
  vi.restoreAllMocks();
  Platform.reset();
});

async function stored(name: string, text: string): Promise<string> {
  const path = `${await files.temporaryDir()}/${name}`;
  await files.write(path, text);
  return path;
}

describe('WebShare', () => {
  it('offers the file as a download under its own name where the browser shares no files', async () => {
    const path = await stored('device_share_qr_1.png', 'picture bytes');
    // Faked before the share, so the one-minute timer that revokes the object URL lands on the
    // fake clock and `runAllTimers` can fire it at once. Promises still run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = await new WebShare().shareFile({ path, mimeType: 'image/png', origin: null });
    expect(outcome).toEqual({ raw: '', status: 'downloaded' });
    await vi.waitFor(() =>
      expect(offered).toEqual([{ name: 'device_share_qr_1.png', type: 'image/png', text: 'picture bytes' }]),
    );
    expect(document.querySelector('a[download]')).toBeNull();
    // The object URL is let go once the browser has had time to take the file.
    vi.runAllTimers();
    vi.useRealTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/0');
  });

  it('hands the file to Web Share where the browser shares files, and reads a closed sheet as dismissed', async () => {
    const path = await stored('clip.mp4', 'video bytes');
    const shared: string[] = [];
    let refuse = false;
    // Both functions are needed: with either one missing, `WebShare` takes the download path.
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: { files: File[] }) => {
        // The error's name, not its message, makes `WebShare` report a dismissal; an error with
        // another name would be rethrown.
        if (refuse) throw Object.assign(new Error('closed'), { name: 'AbortError' });
        for (const f of data.files) shared.push(`${f.name} ${f.type} ${await f.text()}`);
      },
    });
    try {
      const share = new WebShare();
      expect(await share.shareFile({ path, mimeType: 'video/mp4', origin: null })).toEqual({
        raw: '',
        status: 'success',
      });
      refuse = true;
      expect(await share.shareFile({ path, mimeType: 'video/mp4', origin: null })).toEqual({
        raw: '',
        status: 'dismissed',
      });
      // One entry after two shares: the refused one throws before it records anything.
      expect(shared).toEqual(['clip.mp4 video/mp4 video bytes']);
      expect(offered).toEqual([]);
    } finally {
      // `restoreAllMocks` does not undo a plain assignment. Undefined members fail the `typeof`
      // check, so later tests see a browser without file sharing.
      Object.assign(navigator, { canShare: undefined, share: undefined });
    }
  });
});
