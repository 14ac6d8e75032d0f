// The bookkeeping of the SD day page's clip area: which hour groups the list shows, where each group's top lies,
// which hour the rail highlights, and the jumps that keep the two in step. It reads and moves the two scroll
// views through small ports, so it runs without a page.
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { CameraSdHourGroup } from './camera_sd_hour_group.ts';
import type { CameraSDModel } from './controller/camera_sd_model.ts';
import { type CameraSdClipState, cameraSdClipStateOf } from './controller/sd_clip_state.ts';

/** A vertical scroll view as the list's bookkeeping reads and moves it. */
export interface SdScrollPort {
  /** Scroll position. */
  readonly offset: number;
  /** Height of the visible part. */
  readonly viewportHeight: number;
  /** The largest scroll position. */
  readonly maxExtent: number;
  jumpTo(offset: number): void;
  /** Moves to the offset in `durationMs` with an ease-out curve; completes when done or interrupted. */
  animateTo(offset: number, durationMs: number): Promise<void>;
}

export interface SdHourListView {
  /** The clip list's scroll view, null while it is not attached. */
  readonly clips: SdScrollPort | null;
  /** The hour rail's scroll view, null while it is not attached. */
  readonly hours: SdScrollPort | null;
  /** The list is still on screen. */
  readonly mounted: boolean;
  /** Height of one hour row of the rail, in logical pixels. */
  readonly hourRowHeight: number;
  redraw(): void;
  /** Runs the callback once, after the next frame. */
  addPostFrameCallback(callback: () => void): void;
}

/** Sizes of the clip area, in the units of the `unit` it was computed with. */
export interface SdHourListGeometry {
  /** The list's width less its side insets. */
  contentWidth: number;
  tileWidth: number;
  tileHeight: number;
  /** Height of each group, in group order. */
  groupHeights: number[];
  /** Scroll position of each group's top, in group order. */
  groupOffsets: number[];
  topInset: number;
  leftInset: number;
  rightInset: number;
  bottomInset: number;
  /** Height of everything the list scrolls, insets included; always above the list's own height. */
  contentHeight: number;
}

export const SD_HOUR_ROW_HEIGHT = 34;
export const SD_GROUP_GAP = 19;
export const SD_HOUR_JUMP_MS = 250;

const clamp = (value: number, max: number) => Math.max(0, Math.min(value, Math.max(0, max)));

/**
 * The clip area's sizes for groups of the given clip counts in a list of the given size. Design lengths go
 * through `unit`; `bottomSafeInset` is already in logical pixels.
 */
export function sdHourListGeometry(
  clipCounts: readonly number[],
  listWidth: number,
  listHeight: number,
  bottomSafeInset: number,
  unit: (design: number) => number,
): SdHourListGeometry {
  const contentWidth = listWidth - unit(16);
  const rowsWidth = Math.max(0, contentWidth - unit(16));
  const tileWidth = rowsWidth / 3;
  const tileHeight = tileWidth / 2 + unit(21);
  const groupHeights = clipCounts.map((n) => {
    const rows = Math.ceil(n / 3);
    return unit(32) + rows * (rowsWidth / 6 + unit(21)) + (rows - 1) * unit(8);
  });
  const groupOffsets: number[] = [];
  let next = 0;
  for (const height of groupHeights) {
    groupOffsets.push(next);
    next += height + unit(SD_GROUP_GAP);
  }
  const topInset = unit(15);
  const minBottom = unit(16) + bottomSafeInset;
  const last = groupHeights.length === 0 ? null : groupHeights[groupHeights.length - 1];
  // Room below the last group so that it can always be scrolled up to the top.
  const bottomInset = last === null ? minBottom : Math.max(minBottom, listHeight - topInset - last);
  const groupsHeight = last === null ? 0 : groupOffsets[groupOffsets.length - 1] + last;
  // At least a pixel taller than the list, so that it can always be pulled down.
  const contentHeight = Math.max(topInset + groupsHeight + bottomInset, listHeight + 1);
  return {
    contentWidth,
    tileWidth,
    tileHeight,
    groupHeights,
    groupOffsets,
    topInset,
    leftInset: unit(5),
    rightInset: unit(11),
    bottomInset,
    contentHeight,
  };
}

/** What one tile shows and where its tap goes. */
export interface SdClipTileModel {
  state: CameraSdClipState;
  progress: number;
  /** A tap opens the clip online rather than going to the page's clip action. */
  opensOnline: boolean;
}

export function sdClipTileOf(
  file: CameraSDModel,
  activeFileName: string | null,
  activeProgress: number,
  onlinePlaybackSupported: boolean,
): SdClipTileModel {
  const active = activeFileName !== null && activeFileName === String(file.begin);
  return {
    state: cameraSdClipStateOf(file, active ? (activeFileName as string) : '', onlinePlaybackSupported),
    progress: active ? activeProgress : 0,
    opensOnline: onlinePlaybackSupported && !file.downloaded && !file.downloadFailed && !active,
  };
}

export class CameraSdHourListState {
  _groups: CameraSdHourGroup[] = [];
  _fileSignature: number[] | null = null;
  _groupOffsets: number[] = [];
  _activeHour: number | null = null;
  _anchorHour: number | null = null;
  _contentWidth: number | null = null;
  _anchorPending = true;
  _anchorScheduled = false;
  _programmaticScroll = false;
  _scrollGeneration = 0;
  private _day: Date;

  constructor(
    private readonly _view: SdHourListView,
    files: readonly CameraSDModel[],
    day: Date,
  ) {
    this._day = day;
    this._updateGroups(files, false);
  }

  /** A new set of inputs: a different day forgets the remembered hour and always regroups. */
  update(files: readonly CameraSDModel[], day: Date): void {
    const newDay = !ComDateUtils.isSameDay(day, this._day);
    this._day = day;
    if (newDay) this._anchorHour = null;
    this._updateGroups(files, newDay);
  }

  _updateGroups(files: readonly CameraSDModel[], force: boolean): void {
    this._groups = CameraSdHourGroup.fromFiles(files, this._day);
    const signature = this._groups.flatMap((group) => group.files.map((file) => file.begin));
    const old = this._fileSignature;
    const changed =
      force || old === null || old.length !== signature.length || signature.some((begin, i) => begin !== old[i]);
    this._fileSignature = signature;
    if (!changed) return;
    this._scrollGeneration++;
    this._programmaticScroll = false;
    const anchor = this._anchorHour;
    this._activeHour =
      anchor !== null && this._groups.some((group) => group.hour === anchor) ? anchor : (this._groups[0]?.hour ?? null);
    if (this._activeHour !== null) this._anchorHour = this._activeHour;
    this._anchorPending = true;
  }

  /** A layout pass of the clip list with the sizes it was laid out at. */
  layout(geometry: SdHourListGeometry): void {
    if (geometry.contentWidth !== this._contentWidth) {
      this._contentWidth = geometry.contentWidth;
      this._anchorPending = true;
    }
    this._groupOffsets = geometry.groupOffsets;
    this._scheduleAnchor();
  }

  _scheduleAnchor(): void {
    if (!this._anchorPending || this._anchorScheduled) return;
    this._anchorScheduled = true;
    this._view.addPostFrameCallback(() => {
      this._anchorScheduled = false;
      const clips = this._view.clips;
      // Still pending, so the next layout tries again.
      if (!this._view.mounted || clips === null) return;
      const index = this._groups.findIndex((group) => group.hour === this._activeHour);
      const target = index < 0 ? 0 : (this._groupOffsets[index] ?? 0);
      clips.jumpTo(clamp(target, clips.maxExtent));
      this._anchorPending = false;
      this._ensureHourVisible();
    });
  }

  /** The clip list scrolled: the rail highlights the group now at the top. */
  _onClipsScroll(): void {
    if (this._programmaticScroll || this._anchorPending) return;
    const clips = this._view.clips;
    if (clips === null || this._groups.length === 0 || this._groupOffsets.length === 0) return;
    const position = clips.offset + 0.5;
    let top = 0;
    const count = Math.min(this._groups.length, this._groupOffsets.length);
    for (let i = 0; i < count; i++) {
      if (this._groupOffsets[i] <= position) top = i;
    }
    const hour = this._groups[top].hour;
    if (hour === this._activeHour) return;
    this._activeHour = hour;
    this._anchorHour = hour;
    this._view.redraw();
    this._ensureHourVisible();
  }

  /** A tap on an hour of the rail: the list glides to its group. */
  async _selectHour(hour: number): Promise<void> {
    const index = this._groups.findIndex((group) => group.hour === hour);
    const clips = this._view.clips;
    if (index < 0 || clips === null || index >= this._groupOffsets.length) return;
    const generation = ++this._scrollGeneration;
    this._activeHour = hour;
    this._anchorHour = hour;
    this._view.redraw();
    this._ensureHourVisible();
    this._programmaticScroll = true;
    await clips.animateTo(clamp(this._groupOffsets[index], clips.maxExtent), SD_HOUR_JUMP_MS);
    // A newer tap, a regrouping or the list's end took over meanwhile.
    if (!this._view.mounted || generation !== this._scrollGeneration) return;
    this._programmaticScroll = false;
    this._onClipsScroll();
  }

  /** Scrolls the rail, without animation, just far enough to show the active hour's row. */
  _ensureHourVisible(): void {
    const hours = this._view.hours;
    const hour = this._activeHour;
    if (hours === null || hour === null) return;
    const rowHeight = this._view.hourRowHeight;
    const top = hour * rowHeight;
    const bottom = top + rowHeight;
    const visible = hours.offset;
    let target: number | null = null;
    if (top < visible) target = top;
    else if (bottom > visible + hours.viewportHeight) target = bottom - hours.viewportHeight;
    if (target !== null) hours.jumpTo(clamp(target, hours.maxExtent));
  }

  dispose(): void {
    this._scrollGeneration++;
  }
}
