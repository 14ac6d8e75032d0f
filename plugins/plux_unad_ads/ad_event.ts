// The advertising SDK's events as the app sees them, built from the maps of the event channel, and the one
// place those maps are handed to: a handler the advertising service registers (this layer cannot import it).

/** The actions the app tells apart; the SDK may send others. */
export const AdAction = {
  present: 'onAdPresent',
  exposure: 'onAdExposure',
  closed: 'onAdClosed',
  error: 'onAdError',
  reward: 'onAdReward',
} as const;

/** A value of the event map had another type than the event's field needs. */
export class AdEventFormatError extends TypeError {
  override name = 'AdEventFormatError';
}

type EventMap = Readonly<Record<string, unknown>>;

function text(map: EventMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new AdEventFormatError(`"${key}" is not text`);
  return value;
}

function optionalText(map: EventMap, key: string): string | null {
  return map[key] === undefined || map[key] === null ? null : text(map, key);
}

function integer(map: EventMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new AdEventFormatError(`"${key}" is not an integer`);
  return value;
}

function optionalInteger(map: EventMap, key: string): number | null {
  return map[key] === undefined || map[key] === null ? null : integer(map, key);
}

function bool(map: EventMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new AdEventFormatError(`"${key}" is not a truth value`);
  return value;
}

export class AdEvent {
  constructor(
    /** The ad unit id. */
    readonly adId: string,
    readonly viewId: string,
    readonly action: string,
  ) {}

  /** The event of one map; throws `AdEventFormatError` when a value has the wrong type. */
  static fromJson(json: unknown): AdEvent {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new AdEventFormatError('the event is not a map');
    }
    const map = json as EventMap;
    const action = text(map, 'action');
    if (action === AdAction.error) {
      return new AdErrorEvent(text(map, 'adId'), action, integer(map, 'errCode'), optionalText(map, 'errMsg'));
    }
    if (action === AdAction.reward) {
      return new AdRewardEvent(text(map, 'adId'), action, {
        rewardType: integer(map, 'rewardType'),
        rewardVerify: bool(map, 'rewardVerify'),
        rewardAmount: integer(map, 'rewardAmount'),
        rewardName: text(map, 'rewardName'),
        errCode: optionalInteger(map, 'errCode'),
        errMsg: optionalText(map, 'errMsg'),
        customData: optionalText(map, 'customData'),
        userId: optionalText(map, 'userId'),
      });
    }
    return new AdEvent(text(map, 'adId'), text(map, 'viewId'), action);
  }
}

export class AdErrorEvent extends AdEvent {
  constructor(
    adId: string,
    action: string,
    readonly errCode: number,
    readonly errMsg: string | null,
  ) {
    super(adId, '', action);
  }
}

export interface AdReward {
  rewardType: number;
  rewardVerify: boolean;
  rewardAmount: number;
  rewardName: string;
  errCode: number | null;
  errMsg: string | null;
  customData: string | null;
  userId: string | null;
}

export class AdRewardEvent extends AdEvent implements AdReward {
  readonly rewardType: number;
  readonly rewardVerify: boolean;
  readonly rewardAmount: number;
  readonly rewardName: string;
  readonly errCode: number | null;
  readonly errMsg: string | null;
  readonly customData: string | null;
  readonly userId: string | null;

  constructor(adId: string, action: string, reward: AdReward) {
    super(adId, '', action);
    this.rewardType = reward.rewardType;
    this.rewardVerify = reward.rewardVerify;
    this.rewardAmount = reward.rewardAmount;
    this.rewardName = reward.rewardName;
    this.errCode = reward.errCode;
    this.errMsg = reward.errMsg;
    this.customData = reward.customData;
    this.userId = reward.userId;
  }
}

export interface AdEventHandler {
  /** `managed`: the event came from a natively driven interstitial, not the event channel. */
  handle(event: AdEvent, managed: boolean): void;
  /** An event map that did not convert (already dropped). */
  dropped?(error: unknown): void;
}

let handler: AdEventHandler | null = null;

/** The advertising service's handler; null removes it. */
export function setAdEventHandler(next: AdEventHandler | null): void {
  handler = next;
}

/** Every map of the event channel comes here; one that does not convert is dropped and the next handled. */
export function hanleAdEvent(map: unknown, managed = false): void {
  if (map === null || map === undefined) return;
  let event: AdEvent;
  try {
    event = AdEvent.fromJson(map);
  } catch (error) {
    handler?.dropped?.(error);
    return;
  }
  handler?.handle(event, managed);
}
