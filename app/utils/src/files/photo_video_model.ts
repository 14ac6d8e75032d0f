// One video of the album: a local recording (listed from its device folder, with its cover and side file) or a
// downloaded SD-card clip (with the download store's record, whose type the album supplies).
import { requiredField } from './album_item_field.ts';
import type { LocalMediaSource } from './local_media_source.ts';
import type { RecordedVideoDisplayInfo } from './recorded_video_display_info.ts';

export interface PhotoVideoFields<SdRecord> {
  /** The file name without its extension. */
  name: string;
  /** Empty for local recordings and SD downloads. */
  url: string;
  /** The clip length shown on the tile; empty for local recordings. */
  videoTime: string;
  deviceUid: string;
  selected?: boolean;
  /** The cover picture; empty when there is none. */
  imagePath?: string;
  videoPath?: string;
  displayInfo?: RecordedVideoDisplayInfo | null;
  /** The stored download of an SD-card clip; none for a local recording. */
  sdRecord?: SdRecord | null;
  /** The folder a local recording was listed from; none for an SD download. */
  localSource?: LocalMediaSource | null;
}

export class PhotoVideoModel<SdRecord = unknown> {
  private readonly _name: string | undefined;
  private readonly _url: string | undefined;
  private readonly _videoTime: string | undefined;
  private readonly _deviceUid: string | undefined;
  /** Chosen in the album's edit mode. */
  selected: boolean;
  readonly imagePath: string;
  readonly videoPath: string;
  readonly displayInfo: RecordedVideoDisplayInfo | null;
  readonly sdRecord: SdRecord | null;
  readonly localSource: LocalMediaSource | null;

  constructor(fields: PhotoVideoFields<SdRecord>) {
    this._name = fields.name;
    this._url = fields.url;
    this._videoTime = fields.videoTime;
    this._deviceUid = fields.deviceUid;
    this.selected = fields.selected ?? false;
    this.imagePath = fields.imagePath ?? '';
    this.videoPath = fields.videoPath ?? '';
    this.displayInfo = fields.displayInfo ?? null;
    this.sdRecord = fields.sdRecord ?? null;
    this.localSource = fields.localSource ?? null;
  }

  get name(): string {
    return requiredField(this._name, 'PhotoVideoModel', 'name');
  }

  get url(): string {
    return requiredField(this._url, 'PhotoVideoModel', 'url');
  }

  get videoTime(): string {
    return requiredField(this._videoTime, 'PhotoVideoModel', 'videoTime');
  }

  get deviceUid(): string {
    return requiredField(this._deviceUid, 'PhotoVideoModel', 'deviceUid');
  }

  toJson(): { name: string; url: string; videoTime: string } {
    return { name: this.name, url: this.url, videoTime: this.videoTime };
  }
}
