/*
 * Checks where the local media of an account lie, what the album lists of them and which paths it
 * may open. Most tests run on real files in a temporary folder, because links and missing paths
 * have to behave as they do on disk. They build a store from an account key and a documents
 * folder, take device folders from it as sources, then list or access-check what was planted
 * there. The `canAccess` group compares path strings only, while `canAccessFile` adds links that
 * such a comparison cannot see. The last group reaches the store through a session captured from
 * `Application`, to show what a change of server or account does to it.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../platform/fake.ts';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { Platform } from '../../../../platform/platform.ts';
import { FakePreferencesBackend } from '../../../../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../../../../platform/preferences/preferences_port.ts';
import { FakeSecureStore } from '../../../../platform/secure_store/secure_store_fake.ts';
import { Application } from '../../../application.ts';
import { LiveRecordSessionConfig } from '../../../pages/camera_page/controller/media/live_record_session_manager.ts';
import { AppLogSettings, flushAppLogs, resetAppLogForTests } from '../log/com_log_utils.ts';
import { AppDocumentsDirectory } from './app_documents_directory.ts';
import { MediaFolderReads } from './local_media_source.ts';
import { LocalMediaStore } from './local_media_store.ts';

/**
 * The store only hashes the key, so two keys that differ in their last element alone already give
 * two digests and two owner folders.
 */
const KEY = JSON.stringify(['https://api.example.com', 'account', '42']);
const OTHER_KEY = JSON.stringify(['https://api.example.com', 'account', '43']);
const UID = '240615080930';

/**
 * Both are set anew before each test. `docs` is the documents folder reported by the `NodeFiles`
 * made for `root`, and things placed directly in `root` serve as files outside the album.
 */
let root: string;
let docs: string;

async function put(path: string, text = 'x'): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

/**
 * Relative paths of what is not a folder, at any depth. The slice drops `dir` and the slash after
 * it, and sorting makes the result independent of the order of reading. Empty folders do not show
 * up here, so a test that must prove no folder was made needs a `readdir` as well.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => !e.isDirectory() && !e.name.endsWith('logDMsg.txt'))
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'local-media-store-'));
  const files = new NodeFiles(root);
  Platform.reset();
  Platform.install({
    preferences: await PreferencesStore.open(new FakePreferencesBackend()),
    secureStore: new FakeSecureStore(),
    files,
  });
  AppDocumentsDirectory.reset();
  Application.resetForTests();
  AppLogSettings.platformConsole = () => {};
  docs = await files.documentsDir();
});

// Logs are flushed first, while the platform and the folder still exist. A failed flush is
// swallowed so that the resets and the removal below still run.
afterEach(async () => {
  await flushAppLogs().catch(() => {});
  resetAppLogForTests();
  Application.resetForTests();
  Platform.reset();
  await rm(root, { recursive: true, force: true });
});

describe('listDeviceUids', () => {
  // The owner's root yields A2, as the extension check ignores case, and B1; J0 holds only JSON.
  // The legacy root yields A2 again, dropped by the set, then L1 and U2. The rest fail one rule
  // each or more: a refused or dotted name, no images or videos folder, media only in a subfolder,
  // or a name such as a.png.tmp, where the media extension is not at the end.
  it('lists owner folders, then legacy ones, each uid once, only with a media file directly in images or videos', async () => {
    const store = new LocalMediaStore(KEY, docs);
    const own = store.accountPath;
    // [folder, what is in it, counted]; the owner's folders list before the legacy ones, each root in name order.
    const fixture: [root: string, files: string[], counted: boolean][] = [
      [own, ['B1/images/a.png'], true],
      [own, ['A2/videos/c.MKV'], true],
      [own, ['J0/videos/20250101000000.mkv.record-display.json'], false],
      [docs, ['A2/images/p.PNG'], false], // A2 again: listed once, where it came first
      [docs, ['L1/videos/v.mp4', 'L1/videos/cover.jpeg'], true],
      [docs, ['U2/images/x.WebP'], true],
      [docs, ['sdDownloads/abc/images/a.png', 'U3/sdFiles/1712345678.mp4'], false],
      [docs, ['.x/images/a.png', 'a\\b/images/a.png', 'J1/videos/only.json', 'J2/images/a.png.tmp'], false],
      [docs, ['N1/images/sub/a.png', 'N2/other/a.png'], false],
    ];
    for (const [base, paths] of fixture) for (const path of paths) await put(join(base, path));
    // `put` makes F1 a folder but images a plain file, so the listing of F1 shows no folder of
    // that name and F1 is not counted.
    await put(join(docs, 'F1', 'images'), 'a file where the folder should be');
    // Links are neither listed nor entered: a linked device folder, a linked kind folder, a linked media file.
    await symlink(join(docs, 'L1'), join(docs, 'LINKED'));
    // K1 is a real folder whose videos entry is a link, so it fails the folder check. K2 passes
    // that check and fails later, because its only entry is a link and not a regular file.
    await mkdir(join(docs, 'K1'));
    await symlink(join(docs, 'L1', 'videos'), join(docs, 'K1', 'videos'));
    await mkdir(join(docs, 'K2', 'images'), { recursive: true });
    await symlink(join(docs, 'L1', 'videos', 'v.mp4'), join(docs, 'K2', 'images', 'v.mp4'));

    expect(await store.listDeviceUids()).toEqual(['A2', 'B1', 'L1', 'U2']);
  });

  // The owner root and the documents root are both absent. The documents root is stat-ed without a
  // catch, so this also relies on the stat of a missing path giving no result instead of throwing.
  it('lists nothing when no folder exists yet', async () => {
    const store = new LocalMediaStore(KEY, join(docs, 'missing'));
    expect(await store.listDeviceUids()).toEqual([]);
  });
});

describe('sources', () => {
  it('names the owner folder or the legacy folder of a device', () => {
    const store = new LocalMediaStore(KEY, docs);
    expect(store.source(UID, true).directoryPath).toBe(`${store.accountPath}/${UID}/images`);
    expect(store.source(UID, false, true).directoryPath).toBe(`${docs}/${UID}/videos`);
  });

  it.each(['', '.', '..', 'localMedia', 'sdDownloads', 'a/b', '../x', 'a\\b'])(
    'refuses the uid %j before touching a file',
    async (uid) => {
      const store = new LocalMediaStore(KEY, docs);
      // `source` throws at once from the constructor of the source, whereas `createDirectory` is
      // async and rejects. It checks the uid before its recursive mkdir, so the documents folder
      // stays empty.
      expect(() => store.source(uid, true)).toThrow(new RangeError('Invalid local media UID'));
      expect(() => store.source(uid, false, true)).toThrow(new RangeError('Invalid local media UID'));
      await expect(store.createDirectory(uid, true)).rejects.toThrow(new RangeError('Invalid local media UID'));
      expect(await readdir(docs)).toEqual([]);
    },
  );

  it('refuses an empty account key', () => {
    expect(() => new LocalMediaStore('', docs)).toThrow(new RangeError('Local media account is empty'));
  });

  // Each `files()` call here gets its own `MediaFolderReads`, so it sees what was added since the
  // last one. A shared instance would keep answering that the device folder is missing.
  it('lists the regular files directly in the folder: no subfolder, no link, nothing of a missing folder', async () => {
    const store = new LocalMediaStore(KEY, docs);
    const images = store.source(UID, true);
    expect(await images.files()).toEqual([]); // no device folder
    await mkdir(join(store.accountPath, UID, 'videos'), { recursive: true });
    expect(await images.files()).toEqual([]); // a device folder without images
    const folder = images.directoryPath;
    await put(join(folder, 'b.png'));
    await put(join(folder, 'a.mkv.record-display.json'));
    await put(join(folder, 'sub', 'c.png'));
    await put(join(docs, 'elsewhere.png'));
    await symlink(join(docs, 'elsewhere.png'), join(folder, 'link.png'));
    await symlink(join(docs), join(folder, 'linked-folder'));
    // The JSON file is included: `files()` filters by kind of entry, not by extension, unlike the
    // check that decides whether a device is listed.
    expect((await images.files()).map((e) => [e.name, e.path])).toEqual([
      ['a.mkv.record-display.json', `${folder}/a.mkv.record-display.json`],
      ['b.png', `${folder}/b.png`],
    ]);
  });

  it('lists nothing of a kind folder that is a file or a link, nor of a linked device folder', async () => {
    const store = new LocalMediaStore(KEY, docs);
    await put(join(store.accountPath, UID, 'images'), 'a file');
    expect(await store.source(UID, true).files()).toEqual([]);
    await put(join(docs, 'real', 'videos', 'a.mkv'));
    await symlink(join(docs, 'real', 'videos'), join(store.accountPath, UID, 'videos'));
    expect(await store.source(UID, false).files()).toEqual([]);
    // Here the link is the device folder, one level above the kind folder. Only the check of the
    // parent catches it, since videos below the link is itself a real folder. The last expectation
    // reads the same folder by its real name and finds one file, so the empty result comes from
    // the link.
    await symlink(join(docs, 'real'), join(docs, UID));
    expect(await store.source(UID, false, true).files()).toEqual([]);
    expect(await store.source('real', false, true).files()).toHaveLength(1);
  });
});

describe('one reading of the album', () => {
  it('answers whether a device or kind folder is real from the listings it made: links stay unread, only the roots stat-ed', async () => {
    const store = new LocalMediaStore(KEY, docs);
    await put(join(store.accountPath, UID, 'images', 'a.png'));
    await put(join(docs, 'real', 'videos', 'b.mkv'));
    await put(join(docs, 'other', 'videos', 'c.mkv'));
    await symlink(join(docs, 'real'), join(docs, UID)); // the legacy folder of UID is a link
    await symlink(join(docs, 'other', 'videos'), join(store.accountPath, UID, 'videos')); // so is a kind folder
    const stated: string[] = [];
    const files = Platform.files;
    const stat = files.stat.bind(files);
    // Records the path when the call is made, then passes it to the real stat, so `stated` holds
    // the order of the calls and not of their completion.
    files.stat = (path) => {
      stated.push(path);
      return stat(path);
    };
    const reads = new MediaFolderReads();
    expect(await store.listDeviceUids(reads)).toEqual([UID, 'other', 'real']);
    const sources = [
      store.source(UID, true),
      store.source(UID, false),
      store.source(UID, false, true),
      store.source('real', false, true),
    ];
    // The same `reads` must be passed on: the device list has already listed both roots and the
    // real device folders, and those listings now tell folders from links.
    const listed = await Promise.all(sources.map((source) => source.files(reads)));
    expect(listed.map((entries) => entries.map((entry) => entry.name))).toEqual([['a.png'], [], [], ['b.mkv']]);
    // Just the two roots are stat-ed, the owner's first, as they have no parent listing to answer
    // for them. A further path here would mean that a folder was asked about again.
    expect(stated).toEqual([store.accountPath, docs]);
  });
});

// `canAccess` works on strings, so the folders need not exist and the stores can be built once,
// outside the setup.
describe('canAccess', () => {
  const store = new LocalMediaStore(KEY, '/docs');
  const own = store.source(UID, true);
  const folder = own.directoryPath;
  const other = new LocalMediaStore(OTHER_KEY, '/docs');
  const elsewhere = new LocalMediaStore(KEY, '/other-docs');
  const legacy = store.source(UID, false, true);

  // The path is normalized before its parent is compared with the folder. For example,
  // sub/../a.png becomes a.png in the folder and passes, while a.png/.. becomes the folder itself,
  // whose parent is the device folder, and fails. The own folder is five segments deep, so five
  // ".." lead to /etc/passwd. Another owner's source is refused by its digest whatever the path; a
  // legacy source skips the digest but must share the documents folder.
  it.each([
    ['a file of the folder', own, `${folder}/a.png`, true],
    ['a file of a subfolder', own, `${folder}/sub/a.png`, false],
    ['the folder itself', own, folder, false],
    ['another owner, its own path', other.source(UID, true), `${other.source(UID, true).directoryPath}/a.png`, false],
    ['another owner, this owner’s path', other.source(UID, true), `${folder}/a.png`, false],
    [
      'another documents folder',
      elsewhere.source(UID, true),
      `${elsewhere.source(UID, true).directoryPath}/a.png`,
      false,
    ],
    ['a legacy folder of another owner’s store', other.source(UID, false, true), `/docs/${UID}/videos/a.mkv`, true],
    ['a legacy folder, through its own store', legacy, `/docs/${UID}/videos/a.mkv`, true],
    [
      'a legacy folder of another documents folder',
      elsewhere.source(UID, false, true),
      `/other-docs/${UID}/videos/a.mkv`,
      false,
    ],
    ['".." back into the folder', own, `${folder}/sub/../a.png`, true],
    ['"." and doubled slashes', own, `${folder}/.//a.png`, true],
    ['".." out to the other kind', own, `${folder}/../videos/a.png`, false],
    ['".." out of the documents folder', own, `${folder}/../../../../../etc/passwd`, false],
    ['a name that ends in ".."', own, `${folder}/a.png/..`, false],
    ['a relative path', own, `images/a.png`, false],
  ])('%s', (_case, source, path, allowed) => {
    expect(store.canAccess(source, path)).toBe(allowed);
  });
});

describe('canAccessFile', () => {
  /** The owner's videos folder of UID with a.mkv in it, an outside file, and what `plant` adds. */
  async function album(plant: (folder: string, outside: string) => Promise<void>): Promise<{
    store: LocalMediaStore;
    folder: string;
  }> {
    const store = new LocalMediaStore(KEY, docs);
    const folder = store.source(UID, false).directoryPath;
    await put(join(folder, 'a.mkv'));
    const outside = join(root, 'outside.mkv');
    await put(outside, 'not the album');
    // Runs last, so a planted link can point at a.mkv or at the outside file, which both exist by
    // then.
    await plant(folder, outside);
    return { store, folder };
  }

  it.each([
    ['a file of the folder', async () => {}, 'a.mkv', true],
    [
      'a link to a file outside the album',
      (f: string, o: string) => symlink(o, join(f, 'link.mkv')),
      'link.mkv',
      false,
    ],
    ['a link to a file of the folder', (f: string) => symlink(join(f, 'a.mkv'), join(f, 'b.mkv')), 'b.mkv', true],
    ['a link to nothing', (f: string) => symlink(join(f, 'gone.mkv'), join(f, 'c.mkv')), 'c.mkv', false],
    ['a file that is not there', async () => {}, 'never.mkv', false],
  ])('%s: %s', async (_case, plant, name, allowed) => {
    const { store, folder } = await album(plant);
    // The name check passes in every case, so a refusal in the next line comes from resolving the
    // real path. link.mkv resolves to a file in another folder, b.mkv to a.mkv in the same one,
    // and the two names with nothing behind them cannot be resolved.
    expect(store.canAccess(store.source(UID, false), join(folder, name))).toBe(true);
    expect(await store.canAccessFile(store.source(UID, false), join(folder, name))).toBe(allowed);
  });

  it('refuses a file of a folder that is itself a link out of the album, and takes a documents folder behind a link', async () => {
    const elsewhere = join(root, 'elsewhere');
    await put(join(elsewhere, 'a.mkv'));
    const store = new LocalMediaStore(KEY, docs);
    const folder = store.source(UID, false).directoryPath;
    await mkdir(dirname(folder), { recursive: true });
    await symlink(elsewhere, folder);
    // The file does lie in the folder the link leads to. It is refused because the resolved videos
    // folder is not the one expected below the resolved documents folder.
    expect(await store.canAccessFile(store.source(UID, false), join(folder, 'a.mkv'))).toBe(false);

    const linkedDocs = join(root, 'docs-link');
    await symlink(docs, linkedDocs);
    const viaLink = new LocalMediaStore(KEY, linkedDocs);
    const own = viaLink.source(UID, true);
    await put(join(own.directoryPath, 'a.png'));
    // The documents folder is resolved first and the rest of the source's path is appended to it,
    // so a link at that place changes both sides of the comparison alike.
    expect(await viaLink.canAccessFile(own, join(own.directoryPath, 'a.png'))).toBe(true);
    // The name check still comes first.
    expect(await viaLink.canAccessFile(own, join(own.directoryPath, '..', 'videos', 'a.mkv'))).toBe(false);
  });
});

describe('the owner of the files', () => {
  async function signIn(account: string): Promise<void> {
    await Application.setLoginType(true);
    await Application.setLoginAccount(account);
    await Application.saveLoginState(true);
  }

  it('moves to another digest with a new server base: the old files stay on disk, unlisted; legacy ones still list', async () => {
    await signIn('a@example.com');
    const before = Application.captureLocalMediaSession();
    const folder = await before.createDirectory(UID, true);
    const snapshot = await LiveRecordSessionConfig.availableMediaPath(folder, '20250305140709', 'png');
    await Platform.files.write(snapshot, 'png');
    await put(join(docs, 'L1', 'videos', 'old.mkv'));
    // The store is fetched while the session is current but stays usable afterwards, as a store
    // knows only its digest and folder. That lets the test compare old and new owner below.
    const beforeStore = await before.getStore();
    expect(await beforeStore.listDeviceUids()).toEqual([UID, 'L1']);

    // Leaving the server signs out; the same user then signs in on the new one.
    await Application.setCustomIP('https://lab.example.com/api');
    expect(before.isCurrent()).toBe(false);
    await signIn('a@example.com');
    const after = Application.captureLocalMediaSession();
    expect(after.isCurrent()).toBe(true);
    const store = await after.getStore();
    expect(store.accountDigest).not.toBe(beforeStore.accountDigest);
    expect(await store.listDeviceUids()).toEqual(['L1']);
    expect(await store.source(UID, true).files()).toEqual([]);
    expect((await store.source('L1', false, true).files()).map((e) => e.name)).toEqual(['old.mkv']);
    // The snapshot still exists and its path fits the old source, yet the new store refuses it
    // because the digests differ.
    expect(store.canAccess(beforeStore.source(UID, true), snapshot)).toBe(false);
    expect(await filesUnder(docs)).toEqual([
      'L1/videos/old.mkv',
      `localMedia/${beforeStore.accountDigest}/${UID}/images/20250305140709.png`,
    ]);
  });

  it('refuses an invalid uid through the session too, creating nothing', async () => {
    await signIn('a@example.com');
    const session = Application.captureLocalMediaSession();
    await expect(session.createDirectory('../x', true)).rejects.toThrow(new RangeError('Invalid local media UID'));
    expect(await filesUnder(docs)).toEqual([]);
    // The list above would miss an empty folder, so this makes sure that not even localMedia was
    // created.
    expect(await readdir(docs)).not.toContain('localMedia');
  });

  it('refuses a folder and creates nothing when the owner changes while the documents folder is awaited', async () => {
    const fake = await installFakePlatform();
    AppDocumentsDirectory.reset();
    await signIn('a@example.com');
    const session = Application.captureLocalMediaSession();
    // Set after sign-in and capture, so that the call held back is the one made by
    // `createDirectory`.
    const release = fake.files.holdNext('documentsDir');
    const created = session.createDirectory(UID, false);
    // Keeps an early rejection from being reported as unhandled; `created` itself still rejects
    // for the expectation below.
    created.catch(() => {});
    // Once a call waits on the hold, the first currency check has passed. Only then may the
    // account change, and only after that the hold be released, so that the second check is the
    // one that refuses.
    while (fake.files.callsWaitingOnHold === 0) await new Promise((r) => setTimeout(r, 1));
    await Application.setLoginAccount('b@example.com');
    release();
    await expect(created).rejects.toThrow('Local media session expired');
    const documents = await fake.files.documentsDir();
    expect(await fake.files.exists(`${documents}/localMedia`)).toBe(false);
  });
});
