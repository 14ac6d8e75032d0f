/*
 * Feeds signalling messages through a Subject into the waiter and checks two outcomes: what its
 * promise resolves to and how often the confirmation callback ran. The table covers the accepted
 * and rejected notice shapes, and the later tests cover the still-wanted check, cancelling and
 * disposal. Promise results arrive asynchronously, so a test settles before it reads them.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { DualLiveLens } from '../config/camera_types.ts';
import { DualLensSwitchEndWaiter } from './dual_lens_switch_end_waiter.ts';

/**
 * Result and count are handed out as functions because both change after this returns. An
 * undefined result means the promise is still pending, which keeps that state apart from false.
 */
function waiterOn(expected = DualLiveLens.secondary, wanted = () => true) {
  const messages = new Subject<unknown>();
  let confirmed = 0;
  const waiter = new DualLensSwitchEndWaiter(messages, expected, wanted, () => confirmed++, 'D1');
  let result: boolean | undefined;
  void waiter.switchEnded.then((r) => (result = r));
  return { messages, waiter, confirmed: () => confirmed, result: () => result };
}

/**
 * setImmediate fires after the queued promise callbacks, so the result has been recorded by the
 * time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('DualLensSwitchEndWaiter', () => {
  it.each([
    ['an object notice with "Result"', { method: 'SwitchEnd', uid: 'D1', content: { Result: 1 } }, true],
    [
      'a text notice with content as text',
      '{"method":"SwitchEnd","uid":"D1","content":"{\\"result\\":\\"1\\"}"}',
      true,
    ],
    ['"result" padded with blanks', { method: 'SwitchEnd', content: { result: ' 1 ' } }, true],
    ['an empty "uid"', { method: 'SwitchEnd', uid: '', content: { Result: '1' } }, true],
    ['a numeric "uid" of another device', { method: 'SwitchEnd', uid: 1, content: { Result: 1 } }, false],
    ['"Result" over "result"', { method: 'SwitchEnd', content: { Result: 0, result: 1 } }, false],
    ['another device', { method: 'SwitchEnd', uid: 'D2', content: { Result: 1 } }, false],
    ['the other lens', { method: 'SwitchEnd', uid: 'D1', content: { Result: 0 } }, false],
    ['a lens text that is not exactly 0 or 1', { method: 'SwitchEnd', content: { Result: '01' } }, false],
    ['content that is not an object', { method: 'SwitchEnd', content: '[1]' }, false],
    ['content text that is not JSON', { method: 'SwitchEnd', content: '{Result:1' }, false],
    ['another method', { method: 'SwitchBegin', content: { Result: 1 } }, false],
    ['text that is not JSON', 'SwitchEnd 1', false],
    ['file bytes', new Uint8Array([1]), false],
  ])('%s: confirmed %s', async (_case, notice, confirms) => {
    const w = waiterOn();
    w.messages.next(notice);
    await settle();
    // A notice that does not match leaves the wait open rather than ending it with false. The
    // dispose below then ends an open wait with false, while a confirmed one keeps true.
    expect(w.result()).toBe(confirms ? true : undefined);
    expect(w.confirmed()).toBe(confirms ? 1 : 0);
    await w.waiter.dispose();
    await settle();
    expect(w.result()).toBe(confirms);
  });

  it('ignores notices while not wanted, and confirms once only', async () => {
    let wanted = false;
    const w = waiterOn(DualLiveLens.main, () => wanted);
    const notice = { method: 'SwitchEnd', uid: 'D1', content: { Result: 0 } };
    w.messages.next(notice);
    wanted = true;
    w.messages.next(notice);
    w.messages.next(notice);
    // Cancelling after the confirmation must not turn the result back to false.
    w.waiter.cancel();
    await settle();
    expect([w.result(), w.confirmed()]).toEqual([true, 1]);
    await w.waiter.dispose();
    expect(w.messages.observed).toBe(false);
  });

  it('ends with no on cancel, and a still-wanted check that throws ignores the value', async () => {
    const w = waiterOn(DualLiveLens.secondary, () => {
      throw new Error('page gone');
    });
    // This notice names the expected lens, so only the throwing check can keep it from confirming.
    w.messages.next({ method: 'SwitchEnd', content: { Result: 1 } });
    w.waiter.cancel();
    await settle();
    expect([w.result(), w.confirmed()]).toEqual([false, 0]);
    await w.waiter.dispose();
  });
});
