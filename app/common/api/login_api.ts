// Stand-in of the account API: the advertising master switch request. The cloud client is not built yet, so the
// request has nowhere to go and answers nothing, which callers treat as an unanswered fetch.

export class LoginAPI {
  /** The boolean "adOpen" of a reply with code "200", else nothing; never throws. */
  requestAdGlobalSwitch(): Promise<boolean | null> {
    return Promise.resolve(null);
  }
}
