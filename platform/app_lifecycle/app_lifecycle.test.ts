import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from './app_lifecycle_fake.ts';
import { type AppLifecycleState, lifecyclePath } from './app_lifecycle_port.ts';

describe('lifecyclePath', () => {
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['inactive', 'detached', ['hidden', 'paused', 'detached']],
    ['hidden', 'hidden', []],
  ])('%s to %s', (from, to, path) => {
    expect(lifecyclePath(from, to)).toEqual(path);
  });
});

describe('FakeAppLifecycle', () => {
  it('tells each listener every change once, in order, until it unsubscribes', () => {
    const lifecycle = new FakeAppLifecycle();
    const heard: string[] = [];
    const stop = lifecycle.listen((s) => heard.push(s));
    lifecycle.moveTo('paused');
    lifecycle.drive('paused');
    lifecycle.drive('resumed');
    stop();
    lifecycle.drive('inactive');
    expect(heard).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
    expect(lifecycle.state).toBe('inactive');
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('lets the same function subscribe twice and leave once', () => {
    const lifecycle = new FakeAppLifecycle('paused');
    let calls = 0;
    const listener = () => calls++;
    const stopFirst = lifecycle.listen(listener);
    const stopSecond = lifecycle.listen(listener);
    stopFirst();
    lifecycle.drive('resumed');
    expect(calls).toBe(1);
    stopSecond();
  });
});
