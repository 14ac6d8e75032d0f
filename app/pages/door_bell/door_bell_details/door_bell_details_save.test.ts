// @vitest-environment happy-dom
// Saving a visit's picture: offered once it is shown, drawn through the real canvas into the gallery, and the
// gallery's answer told.
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import type { GallerySaveResult } from '../../../../platform/gallery_save/gallery_save_port.ts';
import { openContext, setUpDetails } from './door_bell_details.test_support.ts';

const { state, pictureVisit, opened, shown, readMarkAnswered } = setUpDetails();

describe('saving the picture', () => {
  it('is offered only once the picture is on screen, not for a picture that failed to load', async () => {
    // The two calls build separate models from the same seeded visit, so the key belongs to the
    // event.
    const c = opened(pictureVisit(), pictureVisit().thumbKey);
    await vi.waitFor(() => expect(c.displayImageUrl).not.toBe(''));
    await readMarkAnswered();
    expect(c.canSaveImage).toBe(false);
    // The address is known by now, but `imageLoaded` is still false, so the handler returns before
    // the permission flow.
    await c.handleActionForSavePhoto(openContext);
    expect(state.gallery.saved).toEqual([]);
    c.onImageLoaded(c.displayImageUrl, false);
    expect(c.canSaveImage).toBe(false);
    // No preview is rendered here, so the test reports the load in its place.
    c.onImageLoaded(c.displayImageUrl, true);
    expect(c.canSaveImage).toBe(true);
  });

  it('hands the gallery the picture as drawn, a PNG of the preview box at pixel ratio 1', async () => {
    const c = await shown();
    await c.handleActionForSavePhoto(openContext);
    expect(state.toasts).toContain('保存成功');
    expect(state.gallery.saved).toHaveLength(1);
    const png = PNG.sync.read(Buffer.from(state.gallery.saved[0].bytes));
    // The size comes from the box that `opened` sets up, not from the picture's own dimensions.
    expect([png.width, png.height]).toEqual([343, 210]);
    // The doorbell's test picture, not a black or empty box: its pixels differ across the box.
    const colours = new Set<number>();
    // A pixel takes four bytes, so this reads every 97th one: 743 samples of the 72,030 in a 343 ×
    // 210 picture.
    for (let i = 0; i < png.data.length; i += 4 * 97) colours.add(png.data.readUInt32BE(i));
    expect(colours.size).toBeGreaterThan(20);
  });

  // The two cases take different paths to the same toast: a refusal is a result with `isSuccess`
  // false, while null makes the save throw and its catch shows the toast.
  it.each<[string, GallerySaveResult | null]>([
    ['a refusal', { isSuccess: false, errorMessage: 'full' }],
    ['an answer without a result', null],
  ])('says "保存失败" after %s of the gallery', async (_case, answer) => {
    const c = await shown();
    vi.spyOn(state.gallery, 'saveImage').mockResolvedValue(answer as GallerySaveResult);
    await c.handleActionForSavePhoto(openContext);
    expect(state.toasts).toContain('保存失败');
    expect(state.toasts).not.toContain('保存成功');
  });
});
