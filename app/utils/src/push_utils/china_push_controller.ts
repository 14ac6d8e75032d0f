// The phone makers' push client. No maker push service is reachable from this build yet, so the client has no
// registration id to give: callers fall back to the token kept from an earlier run.

export class ChinaPushController {
  private constructor() {}

  /** This phone's registration id with the maker's push service; empty when there is none. */
  static getRegistrationId(): Promise<string> {
    return Promise.resolve('');
  }
}
