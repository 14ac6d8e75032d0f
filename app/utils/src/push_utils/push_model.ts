// The record of a push message: what a doorbell or low-battery push carries. Built from the map a push service
// or the device-list poll hands over; fields that are missing or not text-like read as empty.
import { valueText } from '../../../../base/json_text.ts';

export type PushMap = Readonly<Record<string, unknown>>;

export class PushModel {
  constructor(
    readonly type: string,
    readonly uid: string,
    /** The ring time as text: seconds or milliseconds since the epoch. */
    readonly time: string,
    readonly relayUrl: string,
    readonly name: string,
  ) {}

  static fromMap(map: PushMap | null | undefined): PushModel {
    const text = (key: string) => {
      const value = map?.[key];
      return typeof value === 'object' ? '' : (valueText(value) ?? '');
    };
    return new PushModel(text('type'), text('uid'), text('time'), text('relayUrl'), text('name'));
  }

  toJson(): Record<string, string> {
    return { type: this.type, uid: this.uid, time: this.time, relayUrl: this.relayUrl, name: this.name };
  }
}
