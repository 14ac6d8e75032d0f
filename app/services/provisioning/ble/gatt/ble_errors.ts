// The error codes of Bluetooth LE provisioning and the exception that carries them. Other layers recognise
// them also after they were wrapped or turned into text, by their text code.

export class BleProvisionErrorCode {
  static readonly writeResponseTimeout = new BleProvisionErrorCode(
    'writeResponseTimeout',
    'BLE_WRITE_RESPONSE_TIMEOUT',
  );
  static readonly packetWriteFailed = new BleProvisionErrorCode('packetWriteFailed', 'BLE_PACKET_WRITE_FAILED');
  static readonly stopRetryTimeout = new BleProvisionErrorCode('stopRetryTimeout', 'STOP_RETRY_TIMEOUT');
  static readonly intentionalDisconnect = new BleProvisionErrorCode(
    'intentionalDisconnect',
    'BLE_INTENTIONAL_DISCONNECT',
  );
  static readonly credentialsWrittenDisconnect = new BleProvisionErrorCode(
    'credentialsWrittenDisconnect',
    'BLE_CREDENTIALS_WRITTEN_DISCONNECT',
  );
  static readonly writeNotConfirmed = new BleProvisionErrorCode('writeNotConfirmed', 'BLE_WRITE_NOT_CONFIRMED');
  static readonly uidEmpty = new BleProvisionErrorCode('uidEmpty', 'BLE_UID_EMPTY');
  static readonly writeApFailed = new BleProvisionErrorCode('writeApFailed', 'BLE_WRITE_AP_FAILED');
  static readonly serviceNotFound = new BleProvisionErrorCode('serviceNotFound', 'BLE_SERVICE_NOT_FOUND');
  static readonly connectionNotReady = new BleProvisionErrorCode('connectionNotReady', 'BLE_CONNECTION_NOT_READY');
  static readonly reconnectDisconnected = new BleProvisionErrorCode(
    'reconnectDisconnected',
    'BLE_RECONNECT_DISCONNECTED',
  );
  static readonly writeCharacteristicNotFoundAfterReconnect = new BleProvisionErrorCode(
    'writeCharacteristicNotFoundAfterReconnect',
    'BLE_WRITE_CHARACTERISTIC_NOT_FOUND_AFTER_RECONNECT',
  );
  static readonly readCharacteristicNotFoundAfterReconnect = new BleProvisionErrorCode(
    'readCharacteristicNotFoundAfterReconnect',
    'BLE_READ_CHARACTERISTIC_NOT_FOUND_AFTER_RECONNECT',
  );
  static readonly writeCharacteristicNotWritable = new BleProvisionErrorCode(
    'writeCharacteristicNotWritable',
    'BLE_WRITE_CHARACTERISTIC_NOT_WRITABLE',
  );
  static readonly provisioningRunCancelled = new BleProvisionErrorCode(
    'provisioningRunCancelled',
    'BLE_PROVISIONING_RUN_CANCELLED',
  );

  /** In order; a text is recognised by the first code whose text code it holds. */
  static readonly values: readonly BleProvisionErrorCode[] = [
    BleProvisionErrorCode.writeResponseTimeout,
    BleProvisionErrorCode.packetWriteFailed,
    BleProvisionErrorCode.stopRetryTimeout,
    BleProvisionErrorCode.intentionalDisconnect,
    BleProvisionErrorCode.credentialsWrittenDisconnect,
    BleProvisionErrorCode.writeNotConfirmed,
    BleProvisionErrorCode.uidEmpty,
    BleProvisionErrorCode.writeApFailed,
    BleProvisionErrorCode.serviceNotFound,
    BleProvisionErrorCode.connectionNotReady,
    BleProvisionErrorCode.reconnectDisconnected,
    BleProvisionErrorCode.writeCharacteristicNotFoundAfterReconnect,
    BleProvisionErrorCode.readCharacteristicNotFoundAfterReconnect,
    BleProvisionErrorCode.writeCharacteristicNotWritable,
    BleProvisionErrorCode.provisioningRunCancelled,
  ];

  private constructor(
    readonly name: string,
    readonly textCode: string,
  ) {}

  toString(): string {
    return 'BleProvisionErrorCode.' + this.name;
  }
}

export class BleProvisionException extends Error {
  constructor(
    readonly code: BleProvisionErrorCode,
    override readonly cause: unknown = null,
  ) {
    super(cause === null || cause === undefined ? code.textCode : code.textCode + ': ' + String(cause));
    this.name = 'BleProvisionException';
  }

  /** An acknowledgement that never came or write retries that ran out: the run may go on over the hotspot. */
  get isAckTimeoutOrRetryExhausted(): boolean {
    return (
      this.code === BleProvisionErrorCode.writeResponseTimeout ||
      this.code === BleProvisionErrorCode.packetWriteFailed ||
      this.code === BleProvisionErrorCode.stopRetryTimeout
    );
  }

  override toString(): string {
    return this.message;
  }
}

/** The text form of any thrown value; never throws. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** The exception itself, or one recognised by a text code in the error's text; null for anything else. */
export function tryParseBleProvisionException(error: unknown): BleProvisionException | null {
  if (error instanceof BleProvisionException) return error;
  const text = errorText(error);
  const code = BleProvisionErrorCode.values.find((c) => text.includes(c.textCode));
  return code === undefined ? null : new BleProvisionException(code);
}

const shared = (code: BleProvisionErrorCode) => new BleProvisionException(code);
const serviceNotFound = shared(BleProvisionErrorCode.serviceNotFound);
const readNotFoundAfterReconnect = shared(BleProvisionErrorCode.readCharacteristicNotFoundAfterReconnect);
const writeNotFoundAfterReconnect = shared(BleProvisionErrorCode.writeCharacteristicNotFoundAfterReconnect);
const runCancelled = shared(BleProvisionErrorCode.provisioningRunCancelled);

export const bleServiceNotFound = (): BleProvisionException => serviceNotFound;
export const bleReadCharacteristicNotFoundAfterReconnect = (): BleProvisionException => readNotFoundAfterReconnect;
export const bleWriteCharacteristicNotFoundAfterReconnect = (): BleProvisionException => writeNotFoundAfterReconnect;
export const bleProvisioningRunCancelled = (): BleProvisionException => runCancelled;

/** A chunk that could not be written, carrying the write's own error. */
export function blePacketWriteFailed(cause: unknown): BleProvisionException {
  return new BleProvisionException(BleProvisionErrorCode.packetWriteFailed, cause);
}

export function bleError(code: BleProvisionErrorCode): BleProvisionException {
  return new BleProvisionException(code);
}
