/*
 * Drives the fake by hand and checks what its listeners hear: repeated states are dropped, and a
 * subscription ends only through the function its own `listen` call returned.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from './app_lifecycle_fake.ts';

describe('FakeAppLifecycle', () => {
  it('tells each listener every change once, as reported, until it unsubscribes', () => {
    const lifecycle = new FakeAppLifecycle();
    const heard: string[] = [];
    const stop = lifecycle.listen((s) => heard.push(s));
    lifecycle.drive('paused');
    lifecycle.drive('paused');
    lifecycle.drive('resumed');
    stop();
    lifecycle.drive('inactive');
    // A jump stays a jump here: the toolkit's AppLifecycle fills in the states between.
    expect(heard).toEqual(['paused', 'resumed']);
    expect(lifecycle.state).toBe('inactive');
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('lets the same function subscribe twice and leave once', () => {
    const lifecycle = new FakeAppLifecycle('paused');
    let calls = 0;
    const listener = () => calls++;
    const stopFirst = lifecycle.listen(listener);
    const stopSecond = lifecycle.listen(listener);
    // Removes the first of two subscriptions of one function; the second still hears 'resumed', so
    // the count is 1 and not 0 or 2.
    stopFirst();
    lifecycle.drive('resumed');
    expect(calls).toBe(1);
    stopSecond();
  });
});
