/*
 * Checks the road from the platform's lifecycle port through `bindAppLifecycle` into the toolkit's
 * `AppLifecycle`, and on to the log writer and `Application`. One test drives a fake port and
 * looks for the log line on disk, one sends browser-like events through `WebAppLifecycle`, and one
 * compares the app-active flag after every driven state. They share `unbind`, which holds the
 * current binding so that teardown can release it before the platform is reset.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../platform/app_lifecycle/app_lifecycle_fake.ts';
import { WebAppLifecycle } from '../platform/app_lifecycle/app_lifecycle_web.ts';
import { NodeFiles } from '../platform/files/files_node.ts';
import { Platform } from '../platform/platform.ts';
import { AppLifecycle } from '../toolkit/lifecycle/index.ts';
import { bindAppLifecycle } from './app_lifecycle_binding.ts';
import { Application } from './application.ts';
import { flushAppLogs, LogI, resetAppLogForTests } from './utils/src/log/com_log_utils.ts';

let root = '';
/**
 * Starts as a no-op, so teardown can call it even when a test fails before binding.
 */
let unbind = () => {};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lifecycle-'));
  Platform.install({ files: new NodeFiles(root), appLifecycle: new FakeAppLifecycle('resumed') });
});

afterEach(() => {
  unbind();
  resetAppLogForTests();
  Platform.reset();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Polls up to 20 times with 5 ms between rounds, nominally 100 ms. That is below the writer's 200
 * ms timer, so text found here came from the pause. An empty answer means nothing arrived in time.
 */
async function dayFileText(): Promise<string> {
  const dir = join(root, 'documents');
  for (let i = 0; i < 20; i++) {
    const files = readdirSync(dir).filter((f) => f.endsWith('logDMsg.txt'));
    if (files.length > 0) {
      const text = readFileSync(join(dir, files[0]), 'utf8');
      // A file that exists but is still empty counts as not yet written.
      if (text.length > 0) return text;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  return '';
}

it('feeds the platform lifecycle to the toolkit and writes buffered log lines out on pause', async () => {
  const lifecycle = AppLifecycle.reset();
  unbind = bindAppLifecycle(lifecycle);
  expect(lifecycle.state).toBe('resumed');

  await Platform.files.documentsDir();
  LogI('[Test] before background');
  const fake = Platform.appLifecycle as FakeAppLifecycle;
  fake.drive('paused');

  expect(lifecycle.state).toBe('paused');
  // The writer's own timer waits 200 ms; the pause must not wait for it.
  expect(await dayFileText()).toContain('[Test] before background');
  // The background flush is still settling (its cap timer armed); the test ends once the writer is idle.
  await flushAppLogs();
});

it('gives observers each state of the path once, whatever jumps the page reports', () => {
  // The page's own events, without a browser: focus and visibility are set before each event.
  let focused = true;
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible', hasFocus: () => focused });
  const web = new WebAppLifecycle(win as unknown as Window, doc as unknown as Document);
  Platform.install({ appLifecycle: web });
  const lifecycle = AppLifecycle.reset();
  const heard: string[] = [];
  // Listens before the binding, because `bindAppLifecycle` feeds the current state at once and
  // that first `resumed` is part of the expected list.
  lifecycle.listen((s) => heard.push(s));
  unbind = bindAppLifecycle(lifecycle);

  focused = false;
  win.dispatchEvent(new Event('blur'));
  doc.visibilityState = 'hidden';
  doc.dispatchEvent(new Event('visibilitychange'));
  // Becoming visible with focus is one jump from `paused` to `resumed`; observers still hear
  // `hidden` and `inactive` in between.
  doc.visibilityState = 'visible';
  focused = true;
  doc.dispatchEvent(new Event('visibilitychange'));
  win.dispatchEvent(new Event('pagehide'));
  // Back from the page cache: a detached app starts again at resumed.
  win.dispatchEvent(new Event('pageshow'));
  web.dispose();

  expect(heard).toEqual([
    'resumed',
    'inactive',
    'hidden',
    'paused',
    'hidden',
    'inactive',
    'resumed',
    'inactive',
    'hidden',
    'paused',
    'detached',
    'resumed',
  ]);
});

it('the app-active flag follows each lifecycle state the platform reports', () => {
  const lifecycle = AppLifecycle.reset();
  const fake = new FakeAppLifecycle('inactive');
  Platform.install({ appLifecycle: fake });
  expect(Application.isAppActive).toBe(false);
  unbind = bindAppLifecycle(lifecycle);
  const seen: [string, boolean, string][] = [];
  // `inactive` appears twice on purpose: it leaves the flag as it was, true after `resumed` and
  // false after `hidden`.
  for (const state of [
    'resumed',
    'inactive',
    'hidden',
    'inactive',
    'resumed',
    'paused',
    'resumed',
    'detached',
  ] as const) {
    fake.drive(state);
    seen.push([state, Application.isAppActive, Application.appLifecycleState]);
  }
  expect(seen.map(([state, active]) => `${state}:${active}`)).toEqual([
    'resumed:true',
    'inactive:true',
    'hidden:false',
    'inactive:false',
    'resumed:true',
    'paused:false',
    'resumed:true',
    'detached:false',
  ]);
  expect(seen.every(([state, , kept]) => state === kept)).toBe(true);
});
