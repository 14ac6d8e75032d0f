// What the lower floors (addresses, transport, identification headers) need of the signed-in session. They
// read it through this small interface instead of importing the store's static front, which sits above them;
// the store's front installs its own when it loads, and `main` once more at start-up.

/** The current device as the socket addresses need it. */
export interface SessionDevice {
  readonly uid?: string | null;
  readonly serverIP?: string | null;
}

export interface SessionSource {
  /** The custom server base; empty when none is set. */
  customServerBase(): string;
  /** Stores a server base as the custom one. */
  saveServerBase(base: string): Promise<void>;
  /** The installation UUID; empty until start-up has read it. */
  appUuid(): string;
  /** The installation UUID, read from the platform once. Never fails. */
  ensureAppUuid(): Promise<string>;
  /** "cn", "en", ...: the language the cloud answers in. */
  languageCode(): string;
  /** The hidden debug switch. */
  debugMode(): boolean;
  currentDevice(): SessionDevice;
  /** The bearer token; empty when signed out. */
  loginToken(): Promise<string>;
  /** False from the moment a sign-out begins until the next token is stored: no request may carry one. */
  loginTokenUsable(): boolean;
  signedIn(): boolean;
  agreedPrivacy(): boolean;
  isGuest(): boolean;
  guestAccount(): string;
  loginAccount(): string;
  /** The signed-in user's id; empty when signed out. */
  userId(): string;
  /** A 401 reply while signed in: the local sign-out, without the cloud's logout request. */
  signOutUnauthorized(): void;
}

/** Nobody signed in and nothing stored: what a floor reads before the store's front has been wired in. */
export const signedOutSession: SessionSource = {
  customServerBase: () => '',
  saveServerBase: () => Promise.resolve(),
  appUuid: () => '',
  ensureAppUuid: () => Promise.resolve(''),
  languageCode: () => 'en',
  debugMode: () => false,
  currentDevice: () => ({}),
  loginToken: () => Promise.resolve(''),
  loginTokenUsable: () => false,
  signedIn: () => false,
  agreedPrivacy: () => false,
  isGuest: () => false,
  guestAccount: () => '',
  loginAccount: () => '',
  userId: () => '',
  signOutUnauthorized: () => {},
};

let installed: SessionSource = signedOutSession;

/** Installs the session the lower floors read; null goes back to the signed-out one. */
export function installSessionSource(source: SessionSource | null): void {
  installed = source ?? signedOutSession;
}

/** The installed session. */
export function session(): SessionSource {
  return installed;
}
