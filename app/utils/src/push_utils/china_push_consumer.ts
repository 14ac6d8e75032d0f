// The push intake behind `ChinaPushController`, loaded with the first push or the push client's start: the click
// and foreground data of the makers' push client turned into queued pushes, and the consumer that waits for the
// first frame and for start-up to leave the splash page, then hands one queued push every 300 ms to the push
// dispatch, oldest first, for the life of the process.
import { parseJson } from '../../../../base/json_text.ts';
import { registerReset } from '../../../../base/singleton.ts';
import type { ChinaPush } from '../../../../plugins/china_push/china_push.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { errorText, runtimeTypeName } from '../crash/crash_text.ts';
import { LogD, LogE, LogW } from '../log/com_log_utils.ts';
import type { PushModel } from './push_model.ts';
import { PushQueue } from './push_queue.ts';

export type ForegroundPushHandler = (message: Readonly<Record<string, unknown>>) => Promise<void>;
export type PushDispatch = (push: PushModel) => void;

/** Where the consumer hands pushes and which route is the splash page; a higher floor installs both. */
export interface PushConsumerTarget {
  dispatch: PushDispatch;
  splashRoute: string;
}

const ROUTE_CHECK_MS = 100;
const CONSUME_MS = 300;

const noTarget: PushConsumerTarget = {
  dispatch: () => LogW('[ChinaPush] no push dispatch installed'),
  splashRoute: '',
};

let target: PushConsumerTarget = noTarget;
let foregroundHandler: ForegroundPushHandler | null = null;
let uiReady = false;
let consumerStarted = false;
let routeCheckTimer: ReturnType<typeof setInterval> | null = null;
let consumeTimer: ReturnType<typeof setInterval> | null = null;

function currentRouteName(): string {
  return Navigator.instance.topPage?.name ?? '';
}

function pastSplash(): boolean {
  const name = currentRouteName();
  return name !== '' && name !== target.splashRoute;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dataText(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return errorText(data);
  }
}

export function installTarget(installed: PushConsumerTarget): void {
  target = installed;
}

/** The click listener: a map, or JSON text of one, is queued; anything else is logged and dropped. */
export function onClick(data: unknown): void {
  try {
    LogD('[ChinaPush] 点击推送 data=' + dataText(data) + ' type=' + runtimeTypeName(data));
    let map: unknown = data;
    if (typeof data === 'string') {
      try {
        map = parseJson(data);
      } catch {
        map = null;
      }
    }
    if (!isMap(map)) {
      LogW('[ChinaPush] click data is not a map; dropped');
      return;
    }
    PushQueue.addTap({ ...map });
  } catch (error) {
    LogE('[ChinaPush] click handling failed: ' + errorText(error));
  }
}

function onForeground(data: unknown): void {
  const handler = foregroundHandler;
  if (handler === null) return;
  if (!isMap(data)) {
    LogW('[ChinaPush] foreground data is not a map; dropped');
    return;
  }
  handler({ ...data }).catch((error: unknown) => LogE('[ChinaPush] foreground push failed: ' + errorText(error)));
}

/** Switches the client's logging on, sets the foreground listener and starts the client. */
export async function initPush(push: ChinaPush | null, onForegroundMessage: ForegroundPushHandler): Promise<void> {
  foregroundHandler = onForegroundMessage;
  if (push === null) throw new Error('no vendor push client installed');
  await push.enableLog();
  push.setForegroundListener(onForeground);
  await push.init();
}

function startConsume(): void {
  if (!uiReady) return;
  if (consumeTimer !== null) clearInterval(consumeTimer);
  consumeTimer = setInterval(consumeOnce, CONSUME_MS);
}

function cancelRouteCheck(): void {
  if (routeCheckTimer !== null) clearInterval(routeCheckTimer);
  routeCheckTimer = null;
}

function checkAndStartConsume(): void {
  if (consumerStarted) return;
  if (pastSplash()) {
    startConsume();
    consumerStarted = true;
    return;
  }
  cancelRouteCheck();
  routeCheckTimer = setInterval(() => {
    if (consumerStarted) {
      cancelRouteCheck();
    } else if (pastSplash()) {
      cancelRouteCheck();
      startConsume();
      consumerStarted = true;
    }
  }, ROUTE_CHECK_MS);
}

function consumeOnce(): void {
  if (!uiReady || !consumerStarted) return;
  if (!pastSplash()) return;
  const event = PushQueue.pop();
  if (event === null) return;
  const model = PushQueue.getPushModelFromEvent(event);
  if (model === null) return;
  PushQueue.markHandled(event.key);
  PushQueue.clearBadge().catch((error: unknown) => LogW('[ChinaPush] clearBadge failed: ' + errorText(error)));
  try {
    target.dispatch(model);
  } catch (error) {
    LogE('[ChinaPush] push dispatch failed: ' + errorText(error));
  }
}

/** The root's first frame: from now on queued pushes may be consumed. */
export function markUiReady(): void {
  if (uiReady) return;
  uiReady = true;
  checkAndStartConsume();
}

/** A route was pushed over the splash page: the consumer starts at once. */
export function onRouteChangedFromSplash(): void {
  if (!uiReady || consumerStarted) return;
  cancelRouteCheck();
  startConsume();
  consumerStarted = true;
}

export function resetConsumerForTests(): void {
  cancelRouteCheck();
  if (consumeTimer !== null) clearInterval(consumeTimer);
  consumeTimer = null;
  uiReady = false;
  consumerStarted = false;
  foregroundHandler = null;
  target = noTarget;
}

registerReset('ChinaPushConsumer', resetConsumerForTests);
