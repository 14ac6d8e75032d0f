/*
 * Tests that `LazyPhotoPicker` defers loading its binding, retries after a failed load and then
 * keeps the one it got.
 */
import { describe, expect, it } from 'vitest';
import { FakePhotoPicker } from './photo_picker_fake.ts';
import { LazyPhotoPicker } from './photo_picker_lazy.ts';

describe('LazyPhotoPicker', () => {
  it('loads its binding once, on the first pick, and loads again after a failed load', async () => {
    const binding = new FakePhotoPicker().willPick('/tmp/a.jpg', '/tmp/b.jpg').willPick('/tmp/c.jpg');
    let loads = 0;
    const lazy = new LazyPhotoPicker(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk lost');
      return binding;
    });
    expect(loads).toBe(0);
    await expect(lazy.pickImages({ limit: 3 })).rejects.toThrow('chunk lost');
    // This pick uses up the whole first answer: the limit cuts off b.jpg, which is not offered
    // again, so the next pick gets c.jpg.
    expect(await lazy.pickImages({ limit: 1 })).toEqual(['/tmp/a.jpg']);
    expect(await lazy.pickImage()).toBe('/tmp/c.jpg');
    expect(await lazy.pickImage()).toBeNull();
    expect(loads).toBe(2);
    // The pick with limit 3 is missing because its load failed before the binding could be called.
    expect(binding.calls).toEqual([
      { kind: 'several', limit: 1 },
      { kind: 'one', limit: 1 },
      { kind: 'one', limit: 1 },
    ]);
  });
});
