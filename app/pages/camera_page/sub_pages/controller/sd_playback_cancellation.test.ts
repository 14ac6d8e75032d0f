/*
 * Shows that a cancellation token completes its future on the first cancel, that a second cancel
 * is harmless, and that a listener hears it once.
 */
import { describe, expect, it } from 'vitest';
import { SdPlaybackCancellation } from './sd_playback_cancellation.ts';

describe('SdPlaybackCancellation', () => {
  it('is cancelled once; its future completes then and later calls change nothing', async () => {
    const token = new SdPlaybackCancellation();
    let heard = 0;
    void token.whenCancelled.then(() => heard++);
    expect(token.isCancelled).toBe(false);
    token.cancel();
    token.cancel();
    await token.whenCancelled;
    expect([token.isCancelled, heard]).toEqual([true, 1]);
  });
});
