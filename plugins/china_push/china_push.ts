// The phone makers' push client: it talks to each maker's push service and reports the pushes the app gets.
// Its data is not trusted: a tap hands over a map, or text that may or may not be JSON, and a push in the
// foreground hands over its data map as sent.
import { MissingPluginError } from '../channel_errors.ts';

/** Told the data of a tapped push notification. */
export type ChinaPushClickListener = (data: unknown) => void;
/** Told the data map of a push that arrived while the app runs. */
export type ChinaPushForegroundListener = (data: unknown) => void;

export interface ChinaPush {
  init(): Promise<void>;
  /** Switches the client's own logging on. */
  enableLog(): Promise<void>;
  /** Sets the click listener; setting it again replaces it. */
  setClickListener(listener: ChinaPushClickListener): void;
  /** Sets the foreground listener; setting it again replaces it. */
  setForegroundListener(listener: ChinaPushForegroundListener): void;
  /** This phone's registration id with the maker's service; empty when it has none. */
  getRegistrationId(): Promise<string>;
}

/** No push client in this build: it cannot start, reports no push and has no registration id. */
export const missingChinaPush: ChinaPush = {
  init: () => Promise.reject(new MissingPluginError('no vendor push client in this build')),
  enableLog: () => Promise.resolve(),
  setClickListener: () => {},
  setForegroundListener: () => {},
  getRegistrationId: () => Promise.resolve(''),
};
