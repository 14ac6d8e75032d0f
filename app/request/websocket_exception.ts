/** A failed request, ping or connection of the device signalling socket. */
export class WebSocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebSocketException';
  }

  override toString(): string {
    return 'WebSocketException: ' + this.message;
  }
}

/** A wait that ran out: a request without reply, a ping without pong, an opening or close that hung. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return 'TimeoutException: ' + this.message;
  }
}
