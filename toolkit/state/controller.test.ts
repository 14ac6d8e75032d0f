/*
 * Checks how `Controller.close` orders its work: the `onClose` hook and the disposables write into
 * one shared log, read after a clean close and after one that throws.
 */
import { describe, expect, it } from 'vitest';
import { toDisposable } from '../../base/lifecycle.ts';
import { Controller } from './controller.ts';

class Recording extends Controller {
  readonly log: string[] = [];
  failOnClose = false;
  override onClose(): void {
    this.log.push('onClose');
    if (this.failOnClose) throw new Error('close failed');
  }
}

describe('Controller disposables', () => {
  it.each([
    { name: 'closes cleanly', failOnClose: false },
    { name: 'onClose throws', failOnClose: true },
  ])('are disposed once, after onClose, when the controller closes ($name)', ({ failOnClose }) => {
    const c = new Recording();
    c.failOnClose = failOnClose;
    c.disposables.add(toDisposable(() => c.log.push('timer cleared')));
    c.disposables.add(toDisposable(() => c.log.push('subscription cancelled')));
    const close = () => Controller.close(c);
    if (failOnClose) expect(close).toThrow('close failed');
    else close();
    // Returns at the `_closed` check even after a close that threw, because the flag is set before
    // `onClose` runs.
    Controller.close(c);
    expect(c.log).toEqual(['onClose', 'timer cleared', 'subscription cancelled']);
    expect(c.disposables.isDisposed).toBe(true);
  });

  it('disposes at once what is added after close, so a late subscription cannot outlive it', () => {
    const c = new Recording();
    Controller.close(c);
    let disposed = false;
    // The store is first read here, so the getter creates it already disposed and `add` disposes
    // its argument at once.
    c.disposables.add(toDisposable(() => (disposed = true)));
    expect(disposed).toBe(true);
    expect(c.disposables.size).toBe(0);
  });
});
