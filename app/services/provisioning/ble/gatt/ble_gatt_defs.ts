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

/** Each substate moves only to the one after it; the return to idle is a reset that bypasses these rules. */
export const BleTransportSubstateRules = {
  all: [
    BleTransportSubstate.idle,
    BleTransportSubstate.connecting,
    BleTransportSubstate.discoveringServices,
    BleTransportSubstate.enablingNotifications,
    BleTransportSubstate.writingCredentials,
    BleTransportSubstate.waitingForAck,
    BleTransportSubstate.ackReceived,
  ] as const,

  canTransitionTo(from: BleTransportSubstate, next: BleTransportSubstate): boolean {
    return next.index === from.index + 1;
  },

  /** `next`, or a state error for a move out of order (nothing is stored then). */
  transitionTo(from: BleTransportSubstate, next: BleTransportSubstate): BleTransportSubstate {
    if (!BleTransportSubstateRules.canTransitionTo(from, next)) {
      throw new Error(`Invalid BLE transport substate transition: ${from} -> ${next}`);
    }
    return next;
  },
};

/** The camera's provisioning service and its two characteristics, in their lower-case 128-bit form. */
export const BleGattUuids = {
  netService: '36000001-0001-0002-0003-010203040506',
  netServiceWriteCharacter: '36000002-0001-0002-0003-010203040506',
  netServiceReadCharacter: '36000003-0001-0002-0003-010203040506',
} as const;
