/*
 * Exercises single instances alone and through the registry that resets them together. That
 * registry is module state shared by these tests and refuses a name held by another reset, so each
 * name gets a fresh number. A reset that throws or records its order is unregistered again, or
 * later calls of resetAllSingletons would run it too.
 */
import { describe, expect, it } from 'vitest';
import { registerReset, resetAllSingletons, singleton } from './singleton.ts';

let n = 0;
const unique = (what: string) => `${what}#${++n}`;

describe('singleton', () => {
  it('makes the instance on first use and a new one after a reset', () => {
    let made = 0;
    const s = singleton(unique('counter'), () => ({ id: ++made }));
    expect(s.exists).toBe(false);
    const first = s.instance;
    expect(s.instance).toBe(first);
    s.reset();
    expect(s.exists).toBe(false);
    expect(s.instance).not.toBe(first);
    expect(made).toBe(2);
  });

  it.each([
    { how: 'disposes an instance that can be disposed', release: undefined, expected: ['dispose'] },
    {
      how: 'uses the given release instead',
      release: (o: { log: string[] }) => o.log.push('release'),
      expected: ['release'],
    },
  ])('$how on reset, and releases nothing never made', ({ release, expected }) => {
    const log: string[] = [];
    // The object has a dispose in both cases, so the log shows that a given release replaces it
    // rather than running beside it.
    const s = singleton(unique('closable'), () => ({ log, dispose: () => log.push('dispose') }), release);
    s.reset();
    expect(log).toEqual([]);
    void s.instance;
    s.reset();
    // Finds nothing made, so the log keeps one entry instead of two.
    s.reset();
    expect(log).toEqual(expected);
  });

  it('resets every registered one from one call, going on past a failing reset', () => {
    const a = singleton(unique('a'), () => ({}));
    const b = singleton(unique('b'), () => ({}));
    const unregister = registerReset(unique('failing'), () => {
      throw new Error('stuck');
    });
    // Reading the instances makes them, which gives the reset something to drop.
    const [oldA, oldB] = [a.instance, b.instance];
    expect(() => resetAllSingletons()).toThrow('singleton reset failed');
    expect(a.instance).not.toBe(oldA);
    expect(b.instance).not.toBe(oldB);
    unregister();
    expect(() => resetAllSingletons()).not.toThrow();
  });

  it('runs a reset marked last after the others, even when it was registered first', () => {
    const order: string[] = [];
    const unregister = [
      registerReset(unique('log'), () => order.push('log'), { last: true }),
      registerReset(unique('closer'), () => order.push('closer')),
    ];
    // By registration order "log" would run first; its mark sorts as 1 against 0 and puts it
    // behind "closer".
    resetAllSingletons();
    for (const u of unregister) u();
    expect(order).toEqual(['closer', 'log']);
  });

  it('refuses a second reset under a name already taken', () => {
    const name = unique('taken');
    registerReset(name, () => {});
    // This is a new function, which is why it is refused: the same function under the same name
    // would be accepted.
    expect(() => registerReset(name, () => {})).toThrow(`reset already registered: ${name}`);
  });
});
