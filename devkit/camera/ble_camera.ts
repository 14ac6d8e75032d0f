// A simulated camera over Bluetooth LE: a family prefix and its 12-digit device id as its name, at a signal
// strength the test sets, silent while switched off; and its provisioning service, which reassembles the
// credentials frame from the written chunks, reads it with its own decoder (not the app's codec, so a codec
// fault cannot hide on both sides), answers for its own id in one notification or in 20-byte parts, then
// joins the home Wi-Fi. A fault table scripts each operation's attempts; switches script the reply.
import type {
  BleAdvertising,
  BleCharacteristic,
  BleOperation,
  BlePeripheral,
  BlePeripheralFault,
  BleService,
  NotifySink,
} from '../../platform/bluetooth_le/bluetooth_le_port.ts';
import { BleCentralError, BleCentralErrorCode } from '../../platform/bluetooth_le/bluetooth_le_port.ts';
import { cameraFrame, type ReceivedCredentials, readCredentials } from './hotspot_camera.ts';

export const BLE_CAMERA_SERVICE = '36000001-0001-0002-0003-010203040506';
export const BLE_CAMERA_WRITE = '36000002-0001-0002-0003-010203040506';
export const BLE_CAMERA_READ = '36000003-0001-0002-0003-010203040506';
const NOTIFY_MTU = 20;

export interface BleCameraOptions {
  remoteId?: string;
  /** One of the family prefixes, e.g. "VEXO_". */
  prefix?: string;
  deviceId?: string;
  /** The advertised name in place of the prefix and id (a camera that reports the placeholder id). */
  name?: string;
  rssi?: number;
}

/** The failures a camera's link can show, in the central's own text form. */
export const BleCameraFaults = {
  /** A connect the central gave up on: tagged, so worth one more attempt. */
  connectTimeout: (): BlePeripheralFault => ({ error: BleCentralError.timeout('connect', 8000) }),
  /** Android's status 133 on a connect: tagged, worth one more attempt. */
  connectGatt133: (): BlePeripheralFault => ({
    error: new BleCentralError('connect', BleCentralErrorCode.failed, 'GATT_ERROR', 133),
  }),
  /** The same status without the operation tag: nothing says a retry would help. */
  connectUntagged: (): BlePeripheralFault => ({ error: new Error('android-code: 133 connection refused') }),
  /** Discovery on a link that dropped under it. */
  discoveryDropped: (): BlePeripheralFault => ({
    error: BleCentralError.notConnected('discoverServices'),
    dropLink: true,
  }),
  /** The notification switch refused with the platform's "request not supported" (status 6). */
  notifyNotSupported: (): BlePeripheralFault => ({
    error: new BleCentralError('setNotifyValue', BleCentralErrorCode.failed, 'GATT_REQUEST_NOT_SUPPORTED', 6),
  }),
  /** A chunk write failing in the GATT layer (status 133): tagged, retried after a reconnect. */
  writeGatt133: (): BlePeripheralFault => ({
    error: new BleCentralError('writeCharacteristic', BleCentralErrorCode.failed, 'GATT_ERROR', 133),
  }),
};

/** How the camera answers a whole credentials frame. */
export interface BleCameraReplyScript {
  /** The reply in one notification, or in 20-byte parts. */
  whole: boolean;
  /** 0 is success. */
  status: number;
  /** The id the reply names, in place of the camera's own. */
  uid: string | null;
  /** Drop the link once the frame arrived, before any reply. */
  disconnectBeforeReply: boolean;
  /** No reply at all. */
  silent: boolean;
  /** One more notification after the reply, as a chatty camera may send. */
  trailingNotification: boolean;
}

const charOf = (uuid: string, props: Partial<BleCharacteristic['properties']>): BleCharacteristic => ({
  serviceUuid: BLE_CAMERA_SERVICE,
  uuid,
  properties: { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...props },
});

export class BleCamera implements BlePeripheral {
  readonly remoteId: string;
  readonly name: string;
  readonly deviceId: string;
  rssi: number;
  advertises = true;
  /** Failures per operation, one entry per attempt in order (null lets that attempt through). */
  readonly faults: Partial<Record<BleOperation, (BlePeripheralFault | null)[]>> = {};
  /** Attempts of each operation so far. */
  readonly attempts: Partial<Record<BleOperation, number>> = {};
  readonly reply: BleCameraReplyScript = {
    whole: false,
    status: 0,
    uid: null,
    disconnectBeforeReply: false,
    silent: false,
    trailingNotification: false,
  };
  /** Each chunk written to the write characteristic, in order, with the clock's time it arrived. */
  readonly chunks: { bytes: number[]; at: number }[] = [];
  /** Every credentials frame reassembled, whole, with what it carried. */
  readonly credentials: { frame: Uint8Array; values: ReceivedCredentials }[] = [];
  /** Told the id once the camera has joined the home Wi-Fi (after its reply), as the cloud learns it. */
  onJoinedHomeWifi: ((uid: string, credentials: ReceivedCredentials) => void) | null = null;
  private _buffer: number[] = [];

  constructor(options: BleCameraOptions = {}) {
    this.remoteId = options.remoteId ?? 'A4:C1:38:00:00:01';
    // By default a camera no demo account holds yet, so adding it adds a camera.
    this.deviceId = options.deviceId ?? '100000000006';
    this.name = options.name ?? (options.prefix ?? 'VEXO_') + this.deviceId;
    this.rssi = options.rssi ?? -55;
  }

  advertising(): BleAdvertising | null {
    return this.advertises ? { deviceName: this.name, advName: this.name, rssi: this.rssi } : null;
  }

  services(): readonly BleService[] {
    return [
      {
        uuid: BLE_CAMERA_SERVICE,
        characteristics: [
          charOf(BLE_CAMERA_WRITE, { write: true, writeWithoutResponse: true }),
          charOf(BLE_CAMERA_READ, { notify: true }),
        ],
      },
    ];
  }

  fault(operation: BleOperation): BlePeripheralFault | null {
    this.attempts[operation] = (this.attempts[operation] ?? 0) + 1;
    return this.faults[operation]?.shift() ?? null;
  }

  onWrite(characteristic: BleCharacteristic, value: Uint8Array, notify: NotifySink, drop: () => void): void {
    if (characteristic.uuid.toLowerCase() !== BLE_CAMERA_WRITE) return;
    this.chunks.push({ bytes: [...value], at: Date.now() });
    this._buffer.push(...value);
    const b = this._buffer;
    if (b.length < 10) return;
    const n = (b[6] << 8) | b[7];
    if (b.length < n + 10) return;
    const frame = Uint8Array.from(b.slice(0, n + 10));
    this._buffer = b.slice(n + 10);
    const sequence = (frame[4] << 8) | frame[5];
    const data = [...frame.subarray(8, 8 + n)];
    if (data[1] !== 1) return;
    const values = readCredentials(data);
    this.credentials.push({ frame, values });
    const script = this.reply;
    // A real camera answers after it has taken the frame in, not inside the write.
    setImmediate(() => {
      if (script.disconnectBeforeReply) {
        drop();
        return;
      }
      if (script.silent) return;
      const uid = [...Buffer.from(script.uid ?? this.deviceId, 'utf8')];
      const reply = cameraFrame(sequence, [0x80, 1, script.status, uid.length, ...uid]);
      const parts: Uint8Array[] = [];
      if (script.whole) parts.push(reply);
      else for (let i = 0; i < reply.length; i += NOTIFY_MTU) parts.push(reply.subarray(i, i + NOTIFY_MTU));
      for (const part of parts) notify(BLE_CAMERA_SERVICE, BLE_CAMERA_READ, part);
      if (script.trailingNotification) notify(BLE_CAMERA_SERVICE, BLE_CAMERA_READ, Uint8Array.of(0x86, 0x86, 0));
      if (script.status === 0) this.onJoinedHomeWifi?.(this.deviceId, values);
    });
  }
}
