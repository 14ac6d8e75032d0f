// One snapshot of the album: its file and the device folder it was listed from.
import { requiredField } from './album_item_field.ts';
import type { LocalMediaSource } from './local_media_source.ts';

export interface PhotoImageFields {
  /** The file name without its extension. */
  name: string;
  /** The file's path. */
  url: string;
  deviceUid: string;
  selected?: boolean;
  localSource?: LocalMediaSource | null;
  /** Paths of the comparison copies that stood beside the file when it was listed. */
  comparisonCopies?: readonly string[];
}

export class PhotoImageModel {
  private readonly _name: string | undefined;
  private readonly _url: string | undefined;
  private readonly _deviceUid: string | undefined;
  /** Chosen in the album's edit mode. */
  selected: boolean;
  readonly localSource: LocalMediaSource | null;
  readonly comparisonCopies: readonly string[];

  constructor(fields: PhotoImageFields) {
    this._name = fields.name;
    this._url = fields.url;
    this._deviceUid = fields.deviceUid;
    this.selected = fields.selected ?? false;
    this.localSource = fields.localSource ?? null;
    this.comparisonCopies = fields.comparisonCopies ?? [];
  }

  get name(): string {
    return requiredField(this._name, 'PhotoImageModel', 'name');
  }

  get url(): string {
    return requiredField(this._url, 'PhotoImageModel', 'url');
  }

  get deviceUid(): string {
    return requiredField(this._deviceUid, 'PhotoImageModel', 'deviceUid');
  }

  toJson(): { name: string; url: string } {
    return { name: this.name, url: this.url };
  }
}
