// The advertising SDK's events as the app sees them, built from the maps of the event channel and handed to
// the handler of ad_event_handler.ts. Loaded on first use (with the event channel's subscription): only a
// started SDK sends events.
import { AdAction, adEventHandler } from './ad_event_handler.ts';

export { AdAction, type AdEventHandler, setAdEventHandler } from './ad_event_handler.ts';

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

/** Every map of the event channel comes here; one that does not convert is dropped and the next handled. */
export function hanleAdEvent(map: unknown, managed = false): void {
  if (map === null || map === undefined) return;
  let event: AdEvent;
  try {
    event = AdEvent.fromJson(map);
  } catch (error) {
    adEventHandler()?.dropped?.(error);
    return;
  }
  adEventHandler()?.handle(event, managed);
}
