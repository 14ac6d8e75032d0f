// Cost of the SD download store on real files: `complete` of a 20 MB download against writing the same bytes
// (flushed) and renaming them into place, and `list` of 500 downloads against reading their metadata files
// directly, each in interleaved rounds on the same file system.
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { SdDownloadStore } from '../app/pages/photos/sd_download_store.ts';
import { NodeFiles } from '../platform/files/files_node.ts';
import { Platform } from '../platform/platform.ts';
import { type BenchRun, interleaved, ms, ratioText, spread, spreadText } from './bench_stats.ts';

/**
 * Owner key of the store that is written to repeatedly. The listed store has a different key in
 * the same documents directory, and its count check relies on the two being kept apart.
 */
const KEY = JSON.stringify(['https://api.example.com', 'account', 'bench']);
const UID = '240615080930';
const DOWNLOAD_BYTES = 20 * 1024 * 1024;
const LISTED = 500;

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

export async function run({ short }: BenchRun): Promise<void> {
  // With one round the min, median and max printed below are the same sample.
  const rounds = short ? 1 : 7;
  const root = await mkdtemp(join(tmpdir(), 'sd-download-bench-'));
  const files = new NodeFiles(root);
  Platform.install({ files });
  try {
    const docs = await files.documentsDir();
    // Storing into a Uint8Array keeps the value modulo 256, so i = 9 gives 279 − 256 = 23 and the
    // pattern repeats every 256 bytes.
    const bytes = new Uint8Array(DOWNLOAD_BYTES).map((_, i) => i * 31);

    // One identity stored again each round, as a repeated download replaces the earlier one.
    const writer = new SdDownloadStore(KEY, docs);
    const target = writer.target(1_700_000_000, UID, 'avi');
    const plain = join(root, 'plain');
    await mkdir(plain, { recursive: true });
    const writes = await interleaved(rounds, {
      complete: () =>
        timed(async () => {
          // A null answer means nothing was stored. Throwing keeps such a round from counting as a
          // quick one.
          if ((await writer.complete(target, bytes, () => false)) === null) throw new Error('not stored');
        }),
      writeAndRename: () =>
        timed(async () => {
          // The baseline writes under a temporary name in the same directory, then renames over
          // the clip of the round before, so each round replaces a file just as the store's side
          // does.
          await files.write(join(plain, 'clip.avi.part'), bytes, { flush: true });
          await files.rename(join(plain, 'clip.avi.part'), join(plain, 'clip.avi'));
        }),
    });

    // 500 small downloads of another owner, and what reading their metadata alone costs.
    const lister = new SdDownloadStore(JSON.stringify(['https://api.example.com', 'device', 'bench']), docs);
    // Each download gets its own second, so none replaces another. The suffix i % 8 spreads them
    // over eight device ids: 1 to 4 get 63 downloads each, 0 and 5 to 7 get 62.
    for (let i = 1; i <= LISTED; i++) {
      await lister.complete(
        lister.target(1_700_000_000 + i, `${UID}${i % 8}`, 'mp4'),
        bytes.subarray(0, 4096),
        () => false,
      );
    }
    const lists = await interleaved(rounds, {
      list: () =>
        timed(async () => {
          if ((await lister.list()).length !== LISTED) throw new Error('not every download listed');
        }),
      readMetadata: () =>
        timed(async () => {
          let read = 0;
          // Walks the two levels under the store's directory one file at a time, and parses each
          // metadata file although the result is dropped, so the baseline includes the parsing
          // cost.
          for (const device of await readdir(lister.directory)) {
            for (const name of await readdir(join(lister.directory, device))) {
              if (!name.endsWith('.sd-download.json')) continue;
              JSON.parse(await readFile(join(lister.directory, device, name), 'utf8'));
              read++;
            }
          }
          // Ties the baseline to the same 500 entries as the listing; a changed metadata suffix or
          // folder depth would fail here instead of giving a flattering time.
          if (read !== LISTED) throw new Error('not every metadata file read');
        }),
    });

    // The names are matched to the spreads by position, so both lists must keep the same order.
    const [complete, writeAndRename, list, readMetadata] = [
      spread(writes.complete),
      spread(writes.writeAndRename),
      spread(lists.list),
      spread(lists.readMetadata),
    ];
    console.log(`complete of a 20 MB download, min / median / max: ${spreadText(complete, ms)}`);
    console.log(`write with flush + rename of the same bytes:     ${spreadText(writeAndRename, ms)}`);
    console.log(`complete / write and rename: ${ratioText(complete, writeAndRename)}`);
    console.log(`list of ${LISTED} downloads:                 ${spreadText(list, ms)}`);
    console.log(`reading their ${LISTED} metadata files only: ${spreadText(readMetadata, ms)}`);
    console.log(`list / reading the metadata: ${ratioText(list, readMetadata)}`);
  } finally {
    // Uninstalls the file port before its root directory is deleted, on failure too, so later code
    // in this process does not inherit it.
    Platform.reset();
    await rm(root, { recursive: true, force: true });
  }
}
