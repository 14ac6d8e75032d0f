/** The talk socket client's state. */
export class WSState {
  static readonly none = new WSState('none');
  static readonly start = new WSState('start');
  static readonly fail = new WSState('fail');
  static readonly isOn = new WSState('isOn');
  static readonly done = new WSState('done');
  static readonly retry = new WSState('retry');
  static readonly disconnect = new WSState('disconnect');

  static readonly values: readonly WSState[] = [
    WSState.none,
    WSState.start,
    WSState.fail,
    WSState.isOn,
    WSState.done,
    WSState.retry,
    WSState.disconnect,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `WSState.${this.name}`;
  }
}

/** The notice put on the data stream at every change of state. */
export interface WSStateNotice {
  ws_state: WSState;
  errcode: 0;
}

/** An error event of the data stream; the stream goes on after it. */
export class WSClientError extends Error {
  constructor(
    message: string,
    readonly error?: unknown,
  ) {
    super(message);
    this.name = 'WSClientError';
  }
}
