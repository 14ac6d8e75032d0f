/*
 * Runs the preferences store against real backends and checks what reads, storage and the returned
 * promises show after each call. The first suite runs the same cases over the in-memory fake and
 * over the JSON file backend, reopening a store on the same storage to separate what was persisted
 * from what only the image holds. The later suites use the fake's controls (failing keys, pause,
 * snapshot) for refused writes and ordering, and the disk itself for the file backend. Every test
 * opens its own store, and the temporary folder is made anew before each one.
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePreferencesBackend } from './preferences_fake.ts';
import { NodePreferencesBackend } from './preferences_node.ts';
import {
  encodePreference,
  LARGE_PREFERENCE_CHARS,
  type PreferencesBackend,
  PreferencesStore,
} from './preferences_port.ts';

/**
 * What a shared case needs to reopen storage: a second store opened on `backend()` starts with its
 * own image, so it can see the first store's writes only through `load`.
 */
interface Harness {
  /** A backend over the same storage each time it is called (a new instance where the binding allows). */
  backend(): PreferencesBackend;
}

/**
 * Assigned before each test. The harness table below is built while this is still empty, so its
 * factories must read it when a test calls them, not when the table is made.
 */
let dir = '';
beforeEach(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'prefs-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const harnesses: [string, () => Harness][] = [
  [
    'fake',
    () => {
      // One instance serves every `backend()` call, because the fake's map is the storage itself;
      // a second instance would start empty and the reopening case would lose its data.
      const fake = new FakePreferencesBackend();
      return { backend: () => fake };
    },
  ],
  [
    'node',
    () => {
      // Nothing here creates `nested`, so the cases also require that opening works without the
      // file and that the first write makes the folder.
      const file = join(dir, 'nested', 'prefs.json');
      return { backend: () => new NodePreferencesBackend(file) };
    },
  ],
];

describe.each(harnesses)('PreferencesStore over the %s backend', (_name, make) => {
  it('keeps each value in its own type: a key read as another type is null', async () => {
    const store = await PreferencesStore.open(make().backend());
    await store.setString('s', 'true');
    await store.setBool('b', true);
    await store.setInt('i', 7);
    await store.setStringList('l', ['1']);
    expect([store.getString('s'), store.getBool('s'), store.getInt('s'), store.getStringList('s')]).toEqual([
      'true',
      null,
      null,
      null,
    ]);
    expect([store.getBool('b'), store.getString('b')]).toEqual([true, null]);
    expect([store.getInt('i'), store.getString('i'), store.getBool('i')]).toEqual([7, null, null]);
    expect([store.getStringList('l'), store.getString('l')]).toEqual([['1'], null]);
    expect(store.getString('absent')).toBeNull();
    // The integer check comes before the image is touched, so this rejection, unlike a refused
    // storage write, leaves the earlier 7 readable.
    await expect(store.setInt('i', 1.5)).rejects.toThrow('not an integer');
    expect(store.getInt('i')).toBe(7);
  });

  it('shows writes to a store reopened on the same storage, removals and clear included', async () => {
    const h = make();
    const first = await PreferencesStore.open(h.backend());
    // The values are chosen to strain the encoding: non-ASCII text, a negative number, a list
    // entry that is itself JSON with quotes, and an empty entry that must not vanish.
    await first.setString('name', '设备');
    await first.setInt('count', -3);
    await first.setStringList('devices', ['{"uid":"1"}', '']);
    await first.setBool('gone', true);
    await first.remove('gone');

    const second = await PreferencesStore.open(h.backend());
    expect(second.getString('name')).toBe('设备');
    expect(second.getInt('count')).toBe(-3);
    expect(second.getStringList('devices')).toEqual(['{"uid":"1"}', '']);
    expect(second.containsKey('gone')).toBe(false);
    // Sorted because `getKeys` follows the insertion order of the loaded image, which is not part
    // of what is tested.
    expect(second.getKeys().sort()).toEqual(['count', 'devices', 'name']);

    await second.clear();
    const third = await PreferencesStore.open(h.backend());
    expect(third.getKeys()).toEqual([]);
  });

  // The push into `given` would show up if `setStringList` kept the caller's array, and the push
  // into `read` if `getStringList` returned the stored one.
  it('copies string lists in and out, so callers never share the stored list', async () => {
    const store = await PreferencesStore.open(make().backend());
    const given = ['a', 'b'];
    await store.setStringList('l', given);
    given.push('c');
    const read = store.getStringList('l')!;
    read.push('d');
    expect(store.getStringList('l')).toEqual(['a', 'b']);
  });
});

describe('PreferencesStore write failures', () => {
  it('rejects the write while the image already holds the new value; storage keeps the old one', async () => {
    const fake = FakePreferencesBackend.withValues({ token: 'old', other: 1 });
    const store = await PreferencesStore.open(fake);
    // Set after opening and for one key only, so the write of `other` below still goes through and
    // proves that a refused write does not block the next one.
    fake.failKey('token');
    // Readers see a write at once, before storage confirms it; a failed write is not rolled back.
    await expect(store.setString('token', 'new')).rejects.toThrow('preferences write failed: token');
    expect(store.getString('token')).toBe('new');
    await store.setInt('other', 2);
    expect(fake.snapshot()).toEqual({ token: encodePreference('old'), other: encodePreference(2) });

    const reopened = await PreferencesStore.open(fake);
    expect(reopened.getString('token')).toBe('old');
  });

  it('rejects every write while all writes fail, and works again after heal', async () => {
    const fake = new FakePreferencesBackend();
    const store = await PreferencesStore.open(fake);
    // Each refused call still changes the image first: `a` is added, then deleted, then everything
    // is cleared. The fake swallows failures in its internal chain, so an earlier rejection does
    // not fail the operations queued after it.
    fake.failAllWrites();
    await expect(store.setBool('a', true)).rejects.toThrow('preferences write failed');
    await expect(store.remove('a')).rejects.toThrow();
    await expect(store.clear()).rejects.toThrow();
    fake.heal();
    await store.setBool('a', true);
    expect(fake.snapshot()).toEqual({ a: encodePreference(true) });
  });

  it('fails to open when the platform cannot load', async () => {
    const fake = new FakePreferencesBackend();
    fake.failLoad();
    await expect(PreferencesStore.open(fake)).rejects.toThrow('preferences load failed');
  });

  // The fake picks up its gate when an operation is issued, so `pause` has to come before the
  // three writes. The image already reads '3' while storage is empty; after `resume` they run as
  // set, remove, set, and any other order would end with a different value or no key.
  it('applies writes in the order issued, also while storage is held', async () => {
    const fake = new FakePreferencesBackend();
    const store = await PreferencesStore.open(fake);
    fake.pause();
    const writes = [store.setString('k', '1'), store.remove('k'), store.setString('k', '3')];
    await Promise.resolve();
    expect(fake.snapshot()).toEqual({});
    expect(store.getString('k')).toBe('3');
    fake.resume();
    await Promise.all(writes);
    expect(fake.snapshot()).toEqual({ k: encodePreference('3') });
  });

  // What storage ends up with besides `big`. The clear row expects nothing at all, since the clear
  // is issued last and also removes these two.
  const small = { small: encodePreference('a'), other: encodePreference(true) };
  it.each([
    [
      'a later write of it',
      (store: PreferencesStore) => store.setString('big', 'b'),
      { ...small, big: encodePreference('b') },
    ],
    ['its removal', (store: PreferencesStore) => store.remove('big'), small],
    ['a clear', (store: PreferencesStore) => store.clear(), {}],
  ])(
    'hands a large value to storage once its slot comes, seen by reads at once, with %s waiting behind it',
    async (_name, after, stored) => {
      const fake = new FakePreferencesBackend();
      // Replaced by the promise's resolver, so the test decides when the slot comes.
      let open = () => {};
      const slot = new Promise<void>((resolve) => {
        open = resolve;
      });
      const store = await PreferencesStore.open(fake, { largeWriteSlot: () => slot });
      // Three entries of 50,000 characters make 150,000, above the limit of 100,000. No entry is
      // large alone, so the value counts as large only because the lengths are summed.
      const list = Array.from({ length: 3 }, (_, i) => String(i).repeat(LARGE_PREFERENCE_CHARS / 2));
      // `small` is issued while nothing waits and goes straight to storage. `big` waits for the
      // slot, and `other`, though tiny, must queue behind it to keep the order.
      const writes = [store.setString('small', 'a'), store.setStringList('big', list), store.setBool('other', true)];
      expect([store.getStringList('big'), store.getBool('other')]).toEqual([list, true]);
      writes.push(after(store));
      // A timer task runs after all pending promise callbacks, so any write that was free to go
      // has reached the fake by now.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Only what came before the large value is in storage yet.
      expect(fake.snapshot()).toEqual({ small: encodePreference('a') });
      open();
      await Promise.all(writes);
      expect(fake.snapshot()).toEqual(stored);
    },
  );

  // Covers both ways past the wait. One character over the limit counts as large but has no slot
  // to wait for, while exactly 100,000 characters is not large, since the comparison is strict.
  // The second store's slot never settles, so `await small` would hang until the test times out if
  // that write waited for it.
  it('hands a large value to storage at once without a slot, and small ones at once beside a slot', async () => {
    const fake = new FakePreferencesBackend();
    const plain = await PreferencesStore.open(fake);
    void plain.setString('big', 'x'.repeat(LARGE_PREFERENCE_CHARS + 1));
    const slotted = await PreferencesStore.open(new FakePreferencesBackend(), {
      largeWriteSlot: () => new Promise(() => {}),
    });
    const small = slotted.setString('small', 'x'.repeat(LARGE_PREFERENCE_CHARS));
    await Promise.resolve();
    expect(Object.keys(fake.snapshot())).toEqual(['big']);
    await small;
  });

  // The rejection is caught before the write's turn, so it neither reaches the caller nor holds up
  // `after`, which waits behind `big`.
  it('writes a large value all the same when its slot fails', async () => {
    const fake = new FakePreferencesBackend();
    const store = await PreferencesStore.open(fake, { largeWriteSlot: () => Promise.reject(new Error('no frame')) });
    const big = 'x'.repeat(LARGE_PREFERENCE_CHARS + 1);
    await Promise.all([store.setString('big', big), store.setString('after', 'a')]);
    expect(fake.snapshot()).toEqual({ big: encodePreference(big), after: encodePreference('a') });
  });

  // Each bad entry stops at a different check in `decode`: text that does not parse, a parsed
  // null, an unknown tag, then one wrong value type per tag. They are left out of the image only;
  // opening writes nothing back to storage.
  it('drops stored entries that are not in the store format instead of failing to open', async () => {
    const store = await PreferencesStore.open(
      new FakePreferencesBackend({
        bad: 'not json',
        none: 'null',
        unknownType: '{"t":"x","v":"a"}',
        textNotText: '{"t":"s","v":3}',
        boolNotBool: '{"t":"b","v":"yes"}',
        intNotInt: '{"t":"i","v":1.5}',
        listOfNumbers: '{"t":"l","v":[1]}',
        ok: encodePreference(1),
      }),
    );
    expect(store.getKeys()).toEqual(['ok']);
  });
});

describe('NodePreferencesBackend', () => {
  it('writes one JSON file through a rename, leaving no temporary file', async () => {
    const file = join(dir, 'prefs.json');
    const store = await PreferencesStore.open(new NodePreferencesBackend(file));
    // Issued together without waiting in between, so the file is right only if the changes apply
    // in order: `a` is set and then removed, leaving `b`. Its value in the file is the encoded
    // text, hence JSON inside JSON.
    await Promise.all([store.setString('a', 'x'), store.setBool('b', false), store.remove('a')]);
    expect(await fs.readdir(dir)).toEqual(['prefs.json']);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ b: encodePreference(false) });
  });

  it('rejects the write when the file cannot be replaced', async () => {
    const file = join(dir, 'prefs.json');
    const store = await PreferencesStore.open(new NodePreferencesBackend(file));
    // A non-empty folder where the file should be makes the rename fail, as a read-only disk would.
    await fs.mkdir(join(file, 'blocker'), { recursive: true });
    await expect(store.setString('a', 'x')).rejects.toThrow();
    expect(store.getString('a')).toBe('x');
  });

  // Opening as empty would be destructive, because the next write would replace the whole file
  // with an image lacking the old entries. The second check confirms that the failed open left the
  // bytes as they were.
  it('refuses a damaged file rather than starting empty over it', async () => {
    const file = join(dir, 'prefs.json');
    await fs.writeFile(file, '{"a":');
    await expect(PreferencesStore.open(new NodePreferencesBackend(file))).rejects.toThrow();
    expect(await fs.readFile(file, 'utf8')).toBe('{"a":');
  });
});
