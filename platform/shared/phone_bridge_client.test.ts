// The handle before its connection has loaded: listeners wait for it, calls load it.
import { describe, expect, it } from 'vitest';
import { type BridgeSocketConstructor, PhoneBridgeClient } from './phone_bridge_client.ts';

/** A socket that opens at once, answers every request with its method and can push events. */
function fakeSockets() {
  const sockets: FakeSocket[] = [];
  class FakeSocket {
    readyState = 0;
    private readonly _listeners = new Map<string, ((event: unknown) => void)[]>();
    constructor(readonly url: string) {
      sockets.push(this);
      // Opening waits for a microtask because the connection adds its listeners after the
      // constructor returns; an event fired inside the constructor would reach nobody and `open`
      // would never resolve.
      queueMicrotask(() => {
        this.readyState = 1;
        this._fire('open', {});
      });
    }
    addEventListener(type: string, listener: (event: never) => void): void {
      this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener as (event: unknown) => void]);
    }
    send(data: string): void {
      const { id, method } = JSON.parse(data) as { id: number; method: string };
      queueMicrotask(() => this._fire('message', { data: JSON.stringify({ id, value: method }) }));
    }
    push(event: string, value: unknown): void {
      this._fire('message', { data: JSON.stringify({ event, value }) });
    }
    /**
     * Fires the close event itself, since the connection's own `close` resolves only when that
     * event arrives.
     */
    close(): void {
      this.readyState = 3;
      this._fire('close', {});
    }
    private _fire(type: string, event: unknown): void {
      for (const l of this._listeners.get(type) ?? []) l(event);
    }
  }
  return { sockets, Socket: FakeSocket as unknown as BridgeSocketConstructor };
}

describe('PhoneBridgeClient', () => {
  it('opens nothing for listeners; the first call connects and the waiting listeners hear its events', async () => {
    const { sockets, Socket } = fakeSockets();
    const client = new PhoneBridgeClient('ws://bridge', Socket);
    const heard: unknown[] = [];
    const dropped: unknown[] = [];
    const hearing = client.on('adapter.state', (v) => heard.push(v));
    // Disposed while still waiting, so the entry is gone before the connection loads and is never
    // handed over to it.
    client.on('adapter.state', (v) => dropped.push(v)).dispose();
    await Promise.resolve();
    expect(sockets).toHaveLength(0);
    expect(await client.call('bluetoothAdapter', 'state')).toBe('state');
    expect(sockets.map((s) => s.url)).toEqual(['ws://bridge']);
    // `heard` was registered before any socket existed; it receives this because loading moved the
    // waiting listeners onto the connection.
    sockets[0].push('adapter.state', 'on');
    expect([heard, dropped]).toEqual([['on'], []]);
    // A listener added once loaded goes to the connection directly, and its disposal ends it.
    const late: unknown[] = [];
    const listening = client.on('adapter.state', (v) => late.push(v));
    sockets[0].push('adapter.state', 'off');
    listening.dispose();
    sockets[0].push('adapter.state', 'on');
    // Three events were pushed: `heard` got all of them, `late` just the one sent between its
    // registration and its disposal.
    expect([heard, late]).toEqual([['on', 'off', 'on'], ['off']]);
    // This handle was created before the load, so its disposal goes through the inner listener the
    // connection returned.
    hearing.dispose();
    await client.close();
    // The earlier opening still counts as successful, so it is the closed flag that turns this
    // call away before anything is sent.
    await expect(client.call('bluetoothAdapter', 'state')).rejects.toThrow('phone bridge unreachable');
  });
});
