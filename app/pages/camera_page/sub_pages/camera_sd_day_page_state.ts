// What the SD day page itself decides: which day is shown and which seven days the strip holds, the first load,
// the phone's time zone (noticed at start and on each return to the foreground), the month picker, a tap on a
// clip and the opening of online playback. The day lists, marks, downloads and the device socket stay with the
// page's SD controller, which the page creates when it opens and deletes when it closes.
import { Platform } from '../../../../platform/platform.ts';
import { TIME_ZONE_UNKNOWN, type TimeZonePort } from '../../../../platform/time_zone/time_zone_port.ts';
import { AppLifecycle, AppLifecycleState } from '../../../../toolkit/lifecycle/index.ts';
import { Get } from '../../../../toolkit/state/index.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { kFirstDay } from '../../../config/config.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import type { DialogContext } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { CameraPageController } from '../controller/camera_page_controller.ts';
import { compareDays, normalizeDay } from './calendar_day.ts';
import type { EventDaysListenable } from './camera_cloud_event_date_picker_state.ts';
import { CameraSdHourGroup } from './camera_sd_hour_group.ts';
import { CameraSdPlaybackWidgets } from './camera_sd_playback_widgets.ts';
import { CameraSdController } from './controller/camera_sd_controller.ts';
import type { CameraSDModel } from './controller/camera_sd_model.ts';
import { CameraSdUpdateTags } from './controller/camera_sd_update_tags.ts';
import { _ensureLiveStoppedBeforeSdDownload } from './controller/sd_download_live_stop.ts';
import { SdPlaybackRouteMemory } from './controller/sd_hand_back.ts';
import { DeviceSdOnlinePlaybackAdapter } from './controller/sd_online_playback.ts';
import { SdPlaybackSession } from './controller/sd_playback_session.ts';
import { SdPlaybackTrace } from './controller/sd_playback_trace.ts';

/** What the state asks of the page's view. */
export interface CameraSdDayPageView {
  readonly mounted: boolean;
  rebuild(): void;
  dialogContext(): DialogContext;
}

/** The month picker as the page calls it; null when nothing was picked. */
export type SdDayPicker = (options: {
  context: DialogContext;
  markedDays: ReadonlySet<string>;
  listenable: EventDaysListenable;
  firstDay: Date;
  focusedDay: Date;
  lastDay: Date;
  zh: boolean;
  onMonthChanged: (month: Date) => void;
}) => Promise<Date | null>;

export interface CameraSdDayPageOptions {
  /** The platform's zone unless given. */
  timeZone?: TimeZonePort;
  /** The current time; the clock unless given. */
  now?: () => Date;
  /** A new SD controller unless given. */
  createController?: () => CameraSdController;
  /** The app's lifecycle unless given. */
  lifecycle?: AppLifecycle;
  /** The playback page, loaded with its first use, unless given. */
  openPlaybackPage?: (session: SdPlaybackSession, hour: number) => Promise<void>;
  /** The event date picker, loaded with its first use, unless given. */
  pickDay?: SdDayPicker;
  /** The trace of an opening; one that writes to the app log unless given. */
  createTrace?: (uid: string) => SdPlaybackTrace;
  /** Stops a live view still running on the live page, before playback opens. */
  stopLive?: () => Promise<void>;
}

async function defaultOpenPlaybackPage(session: SdPlaybackSession, hour: number): Promise<void> {
  const { openCameraSdPlaybackPage } = await import('./camera_sd_playback_page.tsx');
  await openCameraSdPlaybackPage(session, hour);
}

const defaultPickDay: SdDayPicker = async (o) => {
  const { CameraCloudEventDatePickerDialog } = await import('./camera_cloud_event_date_picker_dialog.tsx');
  return CameraCloudEventDatePickerDialog.show(
    o.context,
    o.markedDays,
    o.firstDay,
    o.focusedDay,
    o.lastDay,
    o.zh ? { languageCode: 'zh', countryCode: 'CN' } : { languageCode: 'en', countryCode: 'US' },
    { allowUnmarkedSelection: true, eventDaysListenable: o.listenable, onMonthChanged: o.onMonthChanged },
  );
};

/** The zone's abbreviation and its offset from UTC in whole minutes, joined by "|". */
export function timeZoneSignature(zone: TimeZonePort, at: Date): string {
  return zone.abbreviation(at) + '|' + String(zone.offsetMinutes(at));
}

export class CameraSdDayPageState {
  private _controller: CameraSdController | null = null;
  focusedDay: Date;
  stripEndDay: Date;
  timeZoneSignature: string;
  timeZoneId: string | null = null;
  private _timeZoneCheckGeneration = 0;
  private _openingPlayback = false;
  private readonly _zone: TimeZonePort;
  private _unlisten: (() => void) | null = null;
  private readonly _now: () => Date;

  constructor(
    private readonly _view: CameraSdDayPageView,
    private readonly _options: CameraSdDayPageOptions = {},
  ) {
    this._now = _options.now ?? (() => new Date());
    const today = normalizeDay(this._now());
    this.focusedDay = today;
    this.stripEndDay = today;
    this._zone = _options.timeZone ?? Platform.timeZone;
    this.timeZoneSignature = timeZoneSignature(this._zone, this._now());
  }

  get controller(): CameraSdController {
    if (this._controller === null) throw new Error('the SD day page has not started');
    return this._controller;
  }

  get openingPlayback(): boolean {
    return this._openingPlayback;
  }

  /** The page is inserted: the controller is made and registered, today shown, the zone checked. */
  start(): void {
    this._unlisten = (this._options.lifecycle ?? AppLifecycle.instance).listen((state) => {
      if (state === AppLifecycleState.resumed) this.checkPhoneTimeZone().catch(report('time-zone check'));
    });
    if (Get.isRegistered(CameraSdController)) Get.delete(CameraSdController, undefined, { force: true });
    this._controller = Get.put((this._options.createController ?? (() => new CameraSdController()))());
    const today = normalizeDay(this._now());
    this.focusedDay = today;
    this.stripEndDay = today;
    this._controller.list.displayDay = today;
    this.checkPhoneTimeZone().catch(report('time-zone check'));
  }

  /** After the first frame. */
  firstFrame(): Promise<void> {
    if (!this._view.mounted) return Promise.resolve();
    return this.loadDayFiles(normalizeDay(this._now()));
  }

  /** The page is gone: the controller's closing hands the camera back to the live view. */
  dispose(): void {
    this._unlisten?.();
    this._unlisten = null;
    // A newer page may have registered its own meanwhile; only this page's controller is this page's to close.
    if (Get.isRegistered(CameraSdController) && Get.find(CameraSdController) === this._controller) {
      Get.delete(CameraSdController, undefined, { force: true });
    }
  }

  // ---- days

  get today(): Date {
    return normalizeDay(this._now());
  }

  /** The controller's display day, the focused day while it has none. */
  get displayDay(): Date {
    return this._controller?.list.displayDay ?? this.focusedDay;
  }

  get stripDays(): Date[] {
    return CameraSdPlaybackWidgets.weekEndingAt(this.stripEndDay);
  }

  private _isDayInStrip(day: Date): boolean {
    return this.stripDays.some((d) => ComDateUtils.isSameDay(d, day));
  }

  get showBackToToday(): boolean {
    return !ComDateUtils.isSameDay(this.displayDay, this._now());
  }

  hasRecording(day: Date): boolean {
    const marks = this._controller?.list.calendarMarksList ?? [];
    const mark = marks.find((m) => ComDateUtils.isSameDay(new Date(m.date * 1000), day));
    return mark?.hasFile ?? false;
  }

  private _notAfterToday(day: Date): Date {
    const today = this.today;
    return compareDays(day, today) > 0 ? today : day;
  }

  /** The one way every control changes the day. */
  async loadDayFiles(day: Date): Promise<void> {
    if (!this._view.mounted) return;
    const c = this.controller;
    const d = normalizeDay(day);
    c.list.displayDay = d;
    this.focusedDay = d;
    if (!this._isDayInStrip(d)) this.stripEndDay = d;
    this._view.rebuild();
    await c.list.requestWSList();
    const shown = c.list.displayDay;
    if (!this._view.mounted || shown === null || !ComDateUtils.isSameDay(shown, d)) return;
    c.calendar.confirmVisibleDays(this.stripDays);
  }

  handleDaySelected(day: Date): Promise<void> {
    return this.loadDayFiles(day);
  }

  backToToday(): Promise<void> {
    return this.loadDayFiles(this.today);
  }

  // ---- the phone's time zone

  async checkPhoneTimeZone(): Promise<void> {
    const generation = ++this._timeZoneCheckGeneration;
    const zone = this._zone;
    const signature = timeZoneSignature(zone, this._now());
    let id: string | null;
    try {
      id = await zone.identifier();
    } catch (error) {
      // A zone without a name: the signature alone decides.
      if (!(error instanceof Error && error.message === TIME_ZONE_UNKNOWN)) {
        LogW('[CameraSdDay] time_zone identifier_failed error=' + String(error));
      }
      id = null;
    }
    if (!this._view.mounted || generation !== this._timeZoneCheckGeneration) return;
    const changed =
      signature !== this.timeZoneSignature || (id !== null && this.timeZoneId !== null && id !== this.timeZoneId);
    this.timeZoneSignature = signature;
    if (id !== null) this.timeZoneId = id;
    if (!changed) return;
    this.controller.list.invalidatePhoneTimeZone();
    await this.loadDayFiles(this._notAfterToday(this.displayDay));
  }

  /** The key of the clip grid: a new focused day or a zone change builds a fresh hour list. */
  get clipGridKey(): string {
    return [ComDateUtils.apiDayFormat(this.focusedDay), this.timeZoneSignature, this.timeZoneId ?? ''].join('|');
  }

  // ---- the month picker

  async pickMonth(): Promise<void> {
    const c = this.controller;
    c.calendar.confirmCalendarMonth(this.focusedDay, kFirstDay(), this._now());
    let picked: Date | null;
    try {
      const marks = c.list.calendarMarkDays;
      picked = await (this._options.pickDay ?? defaultPickDay)({
        context: this._view.dialogContext(),
        markedDays: marks.value,
        listenable: marks,
        firstDay: kFirstDay(),
        focusedDay: this.focusedDay,
        lastDay: this._now(),
        zh: Application.deviceLanguageCode === 'zh',
        onMonthChanged: (month) => c.calendar.confirmCalendarMonth(month, kFirstDay(), this._now()),
      });
    } finally {
      c.calendar.cancelCalendarMonthProbes();
    }
    if (picked === null || !this._view.mounted) return;
    await this.loadDayFiles(this._notAfterToday(normalizeDay(picked)));
  }

  // ---- clips

  /** The clip grid's inputs that come from the controller. */
  get activeFileName(): string | null {
    const download = this.controller.download;
    const name =
      download._fileDownload?.fileName ?? download._playbackDownloadTask?.fileName ?? download._requestFileName;
    return name === '' ? null : name;
  }

  get onlinePlaybackSupported(): boolean {
    return Application.getCurrentCamera.supportsSdBackPlay;
  }

  /** A tap that the hour list does not open online itself. */
  async clipTapped(file: CameraSDModel): Promise<void> {
    const camera = Application.getCurrentCamera;
    if (camera.supportsSdBackPlayForVersion(camera.version ?? '') && file.downloaded) {
      await this.openPlayback(file);
      return;
    }
    const c = this.controller;
    const index = c.list.filesList.indexOf(file);
    if (index < 0) return;
    await c.clip.handleActionForSdFile(index);
  }

  async openPlayback(file: CameraSDModel): Promise<void> {
    if (this._openingPlayback) return;
    this._openingPlayback = true;
    try {
      await this._openPlayback(file);
    } finally {
      this._openingPlayback = false;
    }
  }

  private async _openPlayback(file: CameraSDModel): Promise<void> {
    const c = this.controller;
    const uid = Prefs.getText(PrefKeys.currentDeviceUID) ?? '';
    const key = Application.sdDownloadAccountKey;
    const camera = Application.getCurrentCamera;
    const firmware = camera.version ?? '';
    const supported = camera.supportsSdBackPlayForVersion(firmware);
    const trace = this._options.createTrace?.(uid) ?? new SdPlaybackTrace(uid);
    trace.event('ui.open', {
      file: String(file.begin),
      duration_s: file.cos,
      supported,
      firmware,
      min_firmware: camera.sdBackPlayMinVersion ?? null,
    });
    const group = CameraSdHourGroup.fromFiles(c.list.filesList, this.displayDay).find((g) => g.files.includes(file));
    if (group === undefined) {
      trace.event('ui.open_cancelled', { reason: 'file_not_in_hour_group' });
      return;
    }
    await (this._options.stopLive ?? _ensureLiveStoppedBeforeSdDownload)();
    const sameContext = () =>
      Prefs.getText(PrefKeys.currentDeviceUID) === uid && Application.sdDownloadAccountKey === key;
    if (!this._view.mounted || !sameContext()) return;
    const online = supported
      ? new DeviceSdOnlinePlaybackAdapter({
          device: camera,
          ensureWsReady: () => c.ensurePlaybackWsReady(),
          isActive: sameContext,
          liveController: Get.isRegistered(CameraPageController) ? Get.find(CameraPageController) : null,
          trace,
          routeMemory: new SdPlaybackRouteMemory(),
          // The camera confirms playback on the socket the controller holds, which need not be the app's default one.
          socket: c.service,
        })
      : null;
    const session = new SdPlaybackSession({
      uid,
      files: Object.freeze([...group.files]),
      selected: file,
      isCurrent: () => this._view.mounted && sameContext(),
      resolveLocal: (clip) => c.clip.resolveInlinePlaybackFile(clip),
      startDownload: (clip, prepare) => c.download._downloadWithTask(clip, prepare, trace),
      cancelDownload: () => c.cancel.cancelDownloadFromDialog(),
      online,
      trace,
    });
    await (this._options.openPlaybackPage ?? defaultOpenPlaybackPage)(session, group.hour);
    trace.event('ui.closed', { file: String(session.selected.begin) });
    if (this._view.mounted) c.update([CameraSdUpdateTags.hourList]);
  }

  // ---- back

  handleBack(): void {
    this.controller.clip.showSDFileCancelAlert();
  }
}

function report(what: string): (error: unknown) => void {
  return (error) => LogW(`[CameraSdDay] ${what} failed: ${String(error)}`);
}
