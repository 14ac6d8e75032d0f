// The small functions the cloud event lists are made with: an event's title, its time label and hour key, and
// the grouping of a day's events by hour. Shared by the events tab, the cloud playback page and the doorbell
// visit records. An event whose start cannot be read still lists: its raw start text as its time and a fixed
// hour key, so one bad record never breaks a row or a rebuild.
import { tr } from '../../../../toolkit/i18n/index.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import type { CloudVideoEventModel } from './controller/cloud_video_event_model.ts';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Where events whose start cannot be read are grouped (the callers need two hour digits and ":00"). */
export const UNREADABLE_START_HOUR_KEY = '00:00';

/** The local time of the start, or null when the text is no date-time. */
function localStart(event: CloudVideoEventModel): Date | null {
  const ms = Date.parse(event.startTime);
  return Number.isNaN(ms) ? null : new Date(ms);
}

export const CameraCloudEventsWidgets = {
  /** "有人在门前按门铃" on a doorbell; otherwise "移动侦测" for motion and "移动侦测报警" for anything else. */
  eventTitle(event: CloudVideoEventModel, camera: CameraInfoModel): string {
    if (camera.isDoorbellDevice) return tr('有人在门前按门铃');
    return tr(event.eventType === '1' ? '移动侦测' : '移动侦测报警');
  },

  /** The local start "HH:mm:ss"; the raw start text when it cannot be read. */
  eventTimeLabel(event: CloudVideoEventModel): string {
    const start = localStart(event);
    if (start === null) return event.startTime;
    return `${pad2(start.getHours())}:${pad2(start.getMinutes())}:${pad2(start.getSeconds())}`;
  },

  /** The local start's hour "HH:00"; `UNREADABLE_START_HOUR_KEY` when the start cannot be read. */
  hourLabel(event: CloudVideoEventModel): string {
    const start = localStart(event);
    return start === null ? UNREADABLE_START_HOUR_KEY : `${pad2(start.getHours())}:00`;
  },

  /** The local start "yyyy-MM-dd HH:mm:ss"; the raw start text when it cannot be read. */
  showTimeLabel(event: CloudVideoEventModel): string {
    try {
      return event.showTime;
    } catch {
      return event.startTime;
    }
  },

  /** Hour keys in the order they first occur, each with its events in list order. */
  groupByHour(events: readonly CloudVideoEventModel[]): Map<string, CloudVideoEventModel[]> {
    const groups = new Map<string, CloudVideoEventModel[]>();
    for (const event of events) {
      const key = CameraCloudEventsWidgets.hourLabel(event);
      const group = groups.get(key);
      if (group === undefined) groups.set(key, [event]);
      else group.push(event);
    }
    return groups;
  },

  /** The keys, greatest first (two-digit hours: the latest hour first). */
  sortedHourKeys(groups: ReadonlyMap<string, readonly CloudVideoEventModel[]>): string[] {
    return [...groups.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  },
};
