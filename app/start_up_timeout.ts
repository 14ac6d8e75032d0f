/** A capped start-up step that did not complete in time (it keeps running). */
export class StartUpTimeout extends Error {
  override name = 'TimeoutException';
  constructor(what: string, ms: number) {
    super(what + ' not completed within ' + ms + ' ms');
  }
}
