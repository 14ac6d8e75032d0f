// The warning box of both hotspot guides: what keeps the app from reading the Wi-Fi name (precise location,
// the location service, the Wi-Fi switch), a button into the permission flow, and a fresh read whenever the
// app comes back to the foreground. A read that fails or takes too long offers only a re-read.
import { type ReactNode, useReducer, useState } from 'react';
import { addPostFrameCallback } from '../../../../toolkit/frame/index.ts';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { AppLifecycle, AppLifecycleState } from '../../../../toolkit/lifecycle/index.ts';
import { AppPermission } from '../../../services/permission/app_permission.ts';
import { AppPermissionCoordinator } from '../../../services/permission/app_permission_coordinator.tsx';
import { PermissionHelper } from '../../../services/permission/permission_platform.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { type PageContext, usePageContext } from '../../../utils/src/ui/page_context.tsx';
import { screenH, screenW } from '../../../utils/src/ui/screen_util.ts';
import { usePageLogic } from '../use_page_logic.ts';

/**
 * The cases are exclusive, and a null in place of one means nothing stands in the way.
 * `unavailable` is not a missing permission but a read without an answer.
 */
export enum HotspotPermissionIssue {
  locationPermission = 'locationPermission',
  locationService = 'locationService',
  wifiService = 'wifiService',
  unavailable = 'unavailable',
}

/**
 * Typed as a full record, so a new issue does not compile until it has a text and a button. The
 * strings are translated when the box is drawn.
 */
export const HOTSPOT_ISSUE_TEXT: Record<HotspotPermissionIssue, { text: string; button: string }> = {
  [HotspotPermissionIssue.locationPermission]: {
    text: 'App 需要访问您的精确定位权限，用于连接设备和获取 WiFi 信息，请授权',
    button: '继续',
  },
  [HotspotPermissionIssue.locationService]: { text: '请打开定位服务', button: '继续' },
  [HotspotPermissionIssue.wifiService]: { text: '请确认Wi-Fi开关是否已打开', button: '继续' },
  [HotspotPermissionIssue.unavailable]: { text: '加载失败，点击重试', button: '重试' },
};

/**
 * Kept in an object so that the bound is looked up at each read.
 */
export const HotspotPermissionHintSettings = { readBoundMs: 5_000 };

export type HotspotIssueReader = () => Promise<HotspotPermissionIssue | null>;
export type HotspotAccessRequester = (context: PageContext, issue: HotspotPermissionIssue) => Promise<void>;

export const DeviceHotspotPermissionHint = {
  /** The location service is asked before the permission: without it a granted permission reads nothing. */
  async readPermissionIssue(): Promise<HotspotPermissionIssue | null> {
    // Both answers are collected before any is judged. The permission is only checked here, not
    // requested, so reading the issue does not start a permission flow.
    const granted = await PermissionHelper.check(AppPermission.wifi);
    const state = await PermissionHelper.getSystemServiceState({ probeBluetooth: false });
    if (!state.locationServiceEnabled) return HotspotPermissionIssue.locationService;
    if (!granted) return HotspotPermissionIssue.locationPermission;
    // Reached with the location service on and the permission granted. With several things
    // missing, the box names one at a time and the next after a new read.
    if (!state.wifiEnabled) return HotspotPermissionIssue.wifiService;
    return null;
  },

  // The issue is not used: one flow, for the Wi-Fi permission, serves them all, and the user may
  // put it off.
  async requestPermissionAccess(context: PageContext, _issue: HotspotPermissionIssue): Promise<void> {
    await AppPermissionCoordinator.ensureAppPermission(context, {
      permission: AppPermission.wifi,
      allowDefer: true,
      showProceedButton: true,
    });
  },
};

/**
 * Turns a rejected or slow read into `unavailable`, so the caller has a single kind of result to
 * store. A promise settles once, so an answer after the bound has no effect here.
 */
function boundedRead(reader: HotspotIssueReader, ms: number): Promise<HotspotPermissionIssue | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(HotspotPermissionIssue.unavailable), ms);
    reader().then(
      (issue) => {
        clearTimeout(timer);
        resolve(issue);
      },
      () => {
        clearTimeout(timer);
        resolve(HotspotPermissionIssue.unavailable);
      },
    );
  });
}

/** The hint's state, apart from drawing; Node tests drive it with a route's context. */
export class HotspotPermissionHintLogic {
  /**
   * Starts as null, so the box stays hidden until the first read has found something.
   */
  issue: HotspotPermissionIssue | null = null;
  busy = false;
  /**
   * Numbers the reads. When two overlap, such as a resume during the button's own read, only the
   * newer one may set the issue.
   */
  private _refreshGeneration = 0;
  /**
   * Remembers that the button was pressed and the page has not yet been told of a fix. It stays
   * set when the issue persists, so a fix made later in the system settings is still reported on
   * the next return.
   */
  private _awaitingRestore = false;
  private _disposed = false;
  private _unlisten: (() => void) | null = null;

  constructor(
    private readonly _context: PageContext,
    private readonly _rebuild: () => void,
    private readonly _onPermissionRestored: (() => Promise<void>) | null = null,
    private readonly _reader: HotspotIssueReader = DeviceHotspotPermissionHint.readPermissionIssue,
    private readonly _requester: HotspotAccessRequester = DeviceHotspotPermissionHint.requestPermissionAccess,
  ) {}

  private get _mounted(): boolean {
    return !this._disposed && this._context.mounted;
  }

  /**
   * Listens for resumes before the first read. A resume waits for the frame, by which time the
   * hint may be gone, so `_mounted` is asked again.
   */
  start(): void {
    this._unlisten = AppLifecycle.instance.listen((state) => {
      if (state !== AppLifecycleState.resumed) return;
      addPostFrameCallback(() => {
        if (this._mounted) void this.refresh();
      });
    });
    void this.refresh();
  }

  dispose(): void {
    this._disposed = true;
    // A read already under way is dropped by the generation test when it comes back.
    this._refreshGeneration++;
    this._unlisten?.();
    this._unlisten = null;
  }

  async refresh(): Promise<void> {
    const generation = ++this._refreshGeneration;
    const result = await boundedRead(this._reader, HotspotPermissionHintSettings.readBoundMs);
    // Must come before the issue is stored, as an outdated read would overwrite a newer answer or
    // rebuild a page that has gone.
    if (!this._mounted || generation !== this._refreshGeneration) return;
    this.issue = result;
    this._rebuild();
    // The page is told when all is in place, the button had been used, no flow is running and the
    // route is in front. A read during the flow is held back by `busy`; `activate` reads again at
    // its end.
    if (result === null && this._awaitingRestore && !this.busy && this._context.route?.isCurrent === true) {
      // Cleared before the callback is awaited, so another read finishing meanwhile does not
      // report the same fix twice.
      this._awaitingRestore = false;
      await this._onPermissionRestored?.();
    }
  }

  /** The box's button. */
  async activate(): Promise<void> {
    const issue = this.issue;
    if (this.busy || issue === null || this._context.route?.isCurrent !== true) return;
    this.busy = true;
    this._awaitingRestore = true;
    this._rebuild();
    if (issue !== HotspotPermissionIssue.unavailable) {
      // A failed flow is logged and the method goes on, since stopping here would leave `busy` set
      // and the button disabled.
      await this._requester(this._context, issue).catch((error: unknown) =>
        LogW('[DeviceHotspotPermissionHint] 权限请求失败: ' + String(error)),
      );
    }
    if (!this._mounted) return;
    // Has to be cleared before the read below, which reports a fix only when `busy` is false.
    this.busy = false;
    this._rebuild();
    await this.refresh();
  }
}

/**
 * Draws nothing while there is no issue, so a page can place it unconditionally.
 */
export function DeviceHotspotPermissionHintBox(props: { onPermissionRestored?: () => Promise<void> }): ReactNode {
  const { tr } = useTranslation();
  const context = usePageContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created once and kept over rebuilds. It holds the callback from the first render; a different
  // function passed later is not picked up.
  const [hint] = useState(() => new HotspotPermissionHintLogic(context, rebuild, props.onPermissionRestored ?? null));
  usePageLogic(hint);
  // All hooks have run above this return; placed earlier, it would change their number between
  // renders, which React does not allow.
  if (hint.issue === null) return null;
  const texts = HOTSPOT_ISSUE_TEXT[hint.issue];
  return (
    <div
      data-hotspot-hint={hint.issue}
      style={{
        margin: `${screenH(12)}px ${screenW(20)}px 0`,
        padding: `${screenH(10)}px ${screenW(12)}px`,
        borderRadius: screenW(8),
        background: '#FDECEC',
        color: '#E5483D',
        fontSize: 13,
        display: 'flex',
        alignItems: 'center',
        gap: screenW(10),
      }}
    >
      <span style={{ flex: 1 }}>{tr(texts.text)}</span>
      <button
        type="button"
        data-testid="hotspot_hint_button"
        disabled={hint.busy}
        onClick={() => void hint.activate()}
        style={{
          border: 'none',
          borderRadius: 14,
          padding: '4px 12px',
          background: '#E5483D',
          color: '#fff',
          fontSize: 13,
        }}
      >
        {tr(texts.button)}
      </button>
    </div>
  );
}
