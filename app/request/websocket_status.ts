/** The device signalling socket's connection status; `disconnect` exists for listeners but is never emitted. */
export class WebSocketStatus {
  static readonly idle = new WebSocketStatus('idle');
  static readonly disconnect = new WebSocketStatus('disconnect');
  static readonly connecting = new WebSocketStatus('connecting');
  static readonly connected = new WebSocketStatus('connected');
  static readonly reconnecting = new WebSocketStatus('reconnecting');
  static readonly error = new WebSocketStatus('error');

  /**
   * Static initialisers run from top to bottom, so this list has to stay below the six constants;
   * above them it would be filled with undefined.
   */
  static readonly values: readonly WebSocketStatus[] = [
    WebSocketStatus.idle,
    WebSocketStatus.disconnect,
    WebSocketStatus.connecting,
    WebSocketStatus.connected,
    WebSocketStatus.reconnecting,
    WebSocketStatus.error,
  ];

  /**
   * Private, so the statics above are the only instances and statuses can be compared with ===.
   */
  private constructor(readonly name: string) {}

  toString(): string {
    return `WebSocketStatus.${this.name}`;
  }
}
