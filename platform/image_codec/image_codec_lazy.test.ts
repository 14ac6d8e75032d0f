/*
 * Checks that the lazy wrapper puts off loading its codec until a decode, then forwards calls to
 * that one instance. A counted loader around the fake codec shows when and how often loading
 * happens, and the fake's records show that calls arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeImageCodec } from './image_codec_fake.ts';
import { LazyImageCodec } from './image_codec_lazy.ts';

describe('the codec loaded on first use', () => {
  it('loads with the first decode, once, and passes every call and release to the codec', async () => {
    const codec = new FakeImageCodec();
    const load = vi.fn(async () => codec);
    const lazy = new LazyImageCodec(load);
    const stray = { width: 1, height: 1 };
    // With no codec loaded there is nothing to free, and a release must not trigger the load.
    lazy.release(stray);
    expect(load).not.toHaveBeenCalled();

    // Both decodes start before the load settles, so they must share it.
    const [a, b] = await Promise.all([
      lazy.decode(FakeImageCodec.pictureBytes(40, 30)),
      lazy.decode(FakeImageCodec.pictureBytes(8, 6)),
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    expect([a?.width, b?.height]).toEqual([40, 6]);
    const small = await lazy.resize(a!, 20, 15);
    expect((await lazy.encodeJpeg(small, 50)).length).toBe(codec.encodes[0]?.bytes);
    for (const image of [a!, b!, small]) lazy.release(image);
    expect(codec.heldCount).toBe(0);
  });

  it('tries the load again after one that failed', async () => {
    const load = vi
      .fn<() => Promise<FakeImageCodec>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue(new FakeImageCodec());
    const lazy = new LazyImageCodec(load);
    await expect(lazy.decode(FakeImageCodec.pictureBytes(2, 2))).rejects.toThrow('chunk not fetched');
    // A remembered rejection would make this second decode fail too.
    expect((await lazy.decode(FakeImageCodec.pictureBytes(2, 2)))?.width).toBe(2);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
