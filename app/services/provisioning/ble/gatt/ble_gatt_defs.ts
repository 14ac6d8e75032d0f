// The Bluetooth LE step of a provisioning run, in its strict order.

export class BleTransportSubstate {
  static readonly idle = new BleTransportSubstate('idle', 0);
  static readonly connecting = new BleTransportSubstate('connecting', 1);
  static readonly discoveringServices = new BleTransportSubstate('discoveringServices', 2);
  static readonly enablingNotifications = new BleTransportSubstate('enablingNotifications', 3);
  static readonly writingCredentials = new BleTransportSubstate('writingCredentials', 4);
  static readonly waitingForAck = new BleTransportSubstate('waitingForAck', 5);
  static readonly ackReceived = new BleTransportSubstate('ackReceived', 6);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return 'BleTransportSubstate.' + this.name;
  }
}
