/*
 * Holds the in-memory fake and the Node store, with and without a file, to one shared contract,
 * then tests what is particular to each. The file tests cover persistence, file mode and failed
 * writes; the fake's tests cover its scripted failures. Each test works in its own temporary
 * folder, which is removed afterwards.
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStore } from './secure_store_fake.ts';
import { NodeSecureStore } from './secure_store_node.ts';
import type { SecureStore } from './secure_store_port.ts';

let dir = '';
beforeEach(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'secure-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Factories rather than instances, because dir is set only when beforeEach runs. The file store's
 * path lies in a folder "a" that does not exist yet, so the store has to create it.
 */
const stores: [string, () => SecureStore][] = [
  ['fake', () => new FakeSecureStore()],
  ['node in memory', () => new NodeSecureStore()],
  ['node file', () => new NodeSecureStore(join(dir, 'a', 'secure.json'))],
];

describe.each(stores)('SecureStore contract: %s', (_name, make) => {
  it('sets, reads, lists, removes and clears entries', async () => {
    const store = make();
    expect(await store.get('loginPassword')).toBeNull();
    await store.set('loginPassword', 'p@ss 密码');
    await store.set('loginHistoryAccountsKey', '{"a":"b"}');
    await store.set('loginPassword', 'second');
    expect(await store.get('loginPassword')).toBe('second');
    // Sorted because the contract promises no order of keys.
    expect((await store.keys()).sort()).toEqual(['loginHistoryAccountsKey', 'loginPassword']);
    await store.remove('loginPassword');
    // Removing a key that was never set must succeed quietly.
    await store.remove('never-set');
    expect(await store.keys()).toEqual(['loginHistoryAccountsKey']);
    await store.clear();
    expect(await store.keys()).toEqual([]);
  });
});

describe('NodeSecureStore file', () => {
  it('survives a new instance and is readable by its owner only', async () => {
    const file = join(dir, 'secure.json');
    // Starts from an existing file that others can read, so the store must both tighten its mode
    // and keep the entry already in it.
    await fs.writeFile(file, '{"old":"x"}', { mode: 0o644 });
    await new NodeSecureStore(file).set('k', 'v');
    // The mask drops the file-type bits and leaves the permission bits.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    const reopened = new NodeSecureStore(file);
    expect(await reopened.get('k')).toBe('v');
    expect(await reopened.get('old')).toBe('x');
  });

  it('keeps showing the stored entry when a write fails', async () => {
    const file = join(dir, 'secure.json');
    const store = new NodeSecureStore(file);
    await store.set('k', 'v');
    // A non-empty folder where the file was: the rename over it fails.
    await fs.rm(file);
    await fs.mkdir(join(file, 'x'), { recursive: true });
    await expect(store.set('k', 'new')).rejects.toThrow();
    await expect(store.remove('k')).rejects.toThrow();
    // The file is gone by now, so the value comes from memory, which must not have taken over the
    // failed change.
    expect(await store.get('k')).toBe('v');
    expect(await store.keys()).toEqual(['k']);
  });
});

describe('FakeSecureStore failures', () => {
  it('fails calls on one key or on whole operations, leaving entries as they were', async () => {
    const store = new FakeSecureStore({ a: '1', b: '2' });
    store.failKey('a');
    await expect(store.set('a', 'x')).rejects.toThrow('secure store failed: a');
    await expect(store.get('a')).rejects.toThrow();
    // A failing key leaves the other keys working.
    expect(await store.get('b')).toBe('2');
    store.failOps(['get', 'keys']);
    await expect(store.get('b')).rejects.toThrow('secure store unavailable');
    await expect(store.keys()).rejects.toThrow();
    store.heal();
    expect(await store.get('a')).toBe('1');
    // The rejected set of "x" left no trace.
    expect(store.snapshot()).toEqual({ a: '1', b: '2' });
  });
});
