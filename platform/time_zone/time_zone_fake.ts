import { TIME_ZONE_UNKNOWN, type TimeZonePort } from './time_zone_port.ts';

export interface FakeZone {
  identifier: string;
  abbreviation: string;
  offsetMinutes: number;
}

export const FAKE_ZONE: FakeZone = { identifier: 'Asia/Shanghai', abbreviation: 'GMT+8', offsetMinutes: 480 };

/** A zone that a test sets, as the user changing the phone's zone; the identifier query can be made to fail. */
export class FakeTimeZone implements TimeZonePort {
  private _zone: FakeZone;
  /** When set, every identifier query fails with it. */
  identifierFailure: Error | null = null;
  /** How many identifier queries were made. */
  identifierQueries = 0;

  constructor(zone: Partial<FakeZone> = {}) {
    this._zone = { ...FAKE_ZONE, ...zone };
  }

  get zone(): FakeZone {
    return { ...this._zone };
  }

  setZone(zone: Partial<FakeZone>): void {
    this._zone = { ...this._zone, ...zone };
  }

  /** As a platform whose zone service does not answer with a name. */
  failIdentifier(error: Error = new Error(TIME_ZONE_UNKNOWN)): void {
    this.identifierFailure = error;
  }

  async identifier(): Promise<string> {
    this.identifierQueries++;
    if (this.identifierFailure !== null) throw this.identifierFailure;
    return this._zone.identifier;
  }

  abbreviation(_at?: Date): string {
    return this._zone.abbreviation;
  }

  offsetMinutes(_at?: Date): number {
    return this._zone.offsetMinutes;
  }
}
