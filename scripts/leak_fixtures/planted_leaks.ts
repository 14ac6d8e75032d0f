// Run only by leak_check.test.ts, in a child vitest: each test but the first leaves one thing open.
import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import net from 'node:net';
import { afterAll, beforeAll, it, vi } from 'vitest';
import { DisposableStore, disposableInterval, toDisposable } from '../../base/lifecycle.ts';

/**
 * Opens timers, servers, sockets, a subscription and a child process, and lets all but the first
 * test finish without closing them. The server declared here is shared: the hook starts it before
 * the tests, and the client socket test connects to its port.
 */
let fileServer: net.Server;

beforeAll(async () => {
  fileServer = net.createServer();
  // Port 0 lets the system pick a free one. The port can be read from address() only once
  // listening has begun, hence the wait.
  await new Promise<void>((resolve) => fileServer.listen(0, '127.0.0.1', resolve));
});

afterAll(() => {
  // fileServer is left listening on purpose: the file-level check must name it.
});

it('clean: closes all it opens', async () => {
  const t = setTimeout(() => {}, 1000);
  clearTimeout(t);
  const store = new DisposableStore('clean store');
  store.add(disposableInterval(() => {}, 10, 'clean interval'));
  store.dispose();
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const client = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
  await new Promise((resolve) => client.once('connect', resolve));
  client.destroy();
  // The callback comes only when no connection is left, so the client has to be destroyed first.
  await new Promise((resolve) => server.close(resolve));
});

it('leaks a timeout', () => {
  setTimeout(function plantedTimeout() {}, 60_000);
});

it('leaks an interval', () => {
  setInterval(function plantedInterval() {}, 60_000);
});

it('leaks a fake timer', () => {
  vi.useFakeTimers();
  setTimeout(function plantedFakeTimer() {}, 5_000);
  // The timeout above was set on the fake clock; switching back does not run it.
  vi.useRealTimers();
});

it('leaks a listening server', async () => {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

it('leaks a client socket', async () => {
  const client = net.connect((fileServer.address() as net.AddressInfo).port, '127.0.0.1');
  await new Promise((resolve) => client.once('connect', resolve));
});

it('leaks a udp socket', async () => {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
});

it('leaks a subscription', () => {
  toDisposable(() => {}, 'planted subscription');
});

it('leaks a child process', async () => {
  // With stdio ignored there are no pipes, so the process itself is what stays open.
  const child = spawn('sleep', ['60'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('spawn', resolve));
});
