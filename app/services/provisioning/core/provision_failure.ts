// Why a provisioning run failed, and the one mapping from the error tokens the provisioning steps raise to it.
import { BleProvisionErrorCode, errorText, tryParseBleProvisionException } from '../ble/gatt/ble_errors.ts';

/**
 * A closed set of shared constants, compared by identity. To add a kind that an error should lead
 * to, declare it here and give it an entry in one of the tables below; otherwise the mapping
 * cannot return it.
 */
export class ProvisionFailureKind {
  /**
   * Not a failure: the result for intentional disconnects and cancelled Bluetooth LE runs.
   */
  static readonly none = new ProvisionFailureKind('none');
  static readonly missingWifiCredentials = new ProvisionFailureKind('missingWifiCredentials');
  static readonly wifiConnectionUnavailable = new ProvisionFailureKind('wifiConnectionUnavailable');
  static readonly credentialsSendFailed = new ProvisionFailureKind('credentialsSendFailed');
  static readonly socketResponseTimeout = new ProvisionFailureKind('socketResponseTimeout');
  static readonly bleWriteFailed = new ProvisionFailureKind('bleWriteFailed');
  static readonly bleDisconnected = new ProvisionFailureKind('bleDisconnected');
  static readonly bluetoothDeviceNotSelected = new ProvisionFailureKind('bluetoothDeviceNotSelected');
  static readonly routerNetworkTimeout = new ProvisionFailureKind('routerNetworkTimeout');
  /**
   * Reached from two tokens, "NetworkError" and "OnlineCheckRequestFailed".
   */
  static readonly networkError = new ProvisionFailureKind('networkError');
  static readonly bindNetworkError = new ProvisionFailureKind('bindNetworkError');
  static readonly ineligibleToBind = new ProvisionFailureKind('ineligibleToBind');
  static readonly specialUidConvertFailed = new ProvisionFailureKind('specialUidConvertFailed');
  static readonly deviceOfflineTimeout = new ProvisionFailureKind('deviceOfflineTimeout');
  static readonly bindApiFailed = new ProvisionFailureKind('bindApiFailed');
  /**
   * Also the fallback, for a Bluetooth LE code without an entry and for text that nothing below
   * recognises.
   */
  static readonly bindFailed = new ProvisionFailureKind('bindFailed');

  /**
   * Private, so no second instance with the same name can be made outside the class and break
   * comparisons by identity.
   */
  private constructor(readonly name: string) {}

  toString(): string {
    return 'ProvisionFailureKind.' + this.name;
  }
}

const K = ProvisionFailureKind;
const C = BleProvisionErrorCode;

/**
 * Looked up by the code object itself, not by its text. A new code needs an entry here, or it is
 * reported as bindFailed even if its text would match a token further down.
 */
const bleCodeKinds: ReadonlyMap<BleProvisionErrorCode, ProvisionFailureKind> = new Map([
  [C.writeResponseTimeout, K.bleWriteFailed],
  [C.packetWriteFailed, K.bleWriteFailed],
  [C.stopRetryTimeout, K.bleWriteFailed],
  [C.writeNotConfirmed, K.bleWriteFailed],
  [C.uidEmpty, K.bleWriteFailed],
  [C.writeApFailed, K.bleWriteFailed],
  [C.serviceNotFound, K.bleDisconnected],
  [C.connectionNotReady, K.bleDisconnected],
  [C.reconnectDisconnected, K.bleDisconnected],
  [C.writeCharacteristicNotFoundAfterReconnect, K.bleDisconnected],
  [C.readCharacteristicNotFoundAfterReconnect, K.bleDisconnected],
  [C.writeCharacteristicNotWritable, K.bleDisconnected],
  [C.intentionalDisconnect, K.none],
  [C.credentialsWrittenDisconnect, K.none],
  [C.provisioningRunCancelled, K.none],
]);

/** Searched in this order: "BindNetworkError" must win over the "NetworkError" it contains. */
const tokenKinds: readonly (readonly [string, ProvisionFailureKind])[] = [
  ['MissingWifiCredentials', K.missingWifiCredentials],
  ['WiFiConnectionUnavailable', K.wifiConnectionUnavailable],
  ['DeviceWifiBindingUnavailable', K.wifiConnectionUnavailable],
  ['SocketResponseTimeout', K.socketResponseTimeout],
  ['SocketSendDataFailed', K.credentialsSendFailed],
  ['SocketDisconnected', K.credentialsSendFailed],
  ['DeviceUIDNotFound', K.credentialsSendFailed],
  ['DeviceUIDMismatch', K.credentialsSendFailed],
  ['DeviceRejectedCredentials', K.credentialsSendFailed],
  ['NetworkTimeout', K.routerNetworkTimeout],
  ['BindNetworkError', K.bindNetworkError],
  ['NetworkError', K.networkError],
  ['IneligibleToBind', K.ineligibleToBind],
  ['SpecialUidConvertFailed', K.specialUidConvertFailed],
  ['OnlineCheckTimeout', K.deviceOfflineTimeout],
  ['DeviceOfflineTimeout', K.deviceOfflineTimeout],
  ['OnlineCheckRequestFailed', K.networkError],
  ['BindApiError', K.bindApiFailed],
];

/**
 * Has no ignore-case flag, so it must be given lower-case text. Spaces around the colon are
 * optional: "android-code: 133" and "android-code :62" both match.
 */
const androidCodePattern = /android-code\s*:\s*(?:62|133)/;

/**
 * Recognises errors of the Bluetooth LE stack that carry none of our own codes or tokens. The
 * caller must pass lower-case text, because every pattern here is lower case: "GATT_ERROR" is
 * found only as "gatt_error".
 */
function isBleCentralFailure(lower: string): boolean {
  if (lower.includes('connection_failed_establishment')) return true;
  if (androidCodePattern.test(lower)) return true;
  if (['gatt_error', 'gatt_connection_', 'unknown_gatt_error'].some((t) => lower.includes(t))) return true;
  // An operation name alone proves no lost connection, so a second sign is required. "|
  // discoverservices | timed out" has both and counts; "| connect | refused" has only the name and
  // does not.
  const namesOperation = ['| connect |', '| discoverservices |', '| setnotifyvalue |'].some((t) => lower.includes(t));
  if (namesOperation && ['android-code', 'timed out', 'timeoutexception'].some((t) => lower.includes(t))) return true;
  return lower.includes('ble_connection_not_ready');
}

/** Never throws: unknown errors are `bindFailed`, expected Bluetooth LE disconnects `none`. */
export function provisionFailureFromError(error: unknown): ProvisionFailureKind {
  // Codes are tried first, so an expected disconnect comes out as none before any text rule can
  // turn it into a failure.
  const ble = tryParseBleProvisionException(error);
  if (ble !== null) return bleCodeKinds.get(ble.code) ?? K.bindFailed;
  const text = errorText(error);
  // Case-sensitive and first match wins, on the text as it came. "Exception: SocketDisconnected"
  // stops at the SocketDisconnected entry and gives credentialsSendFailed; a new token that
  // contains an older one must be placed above it.
  const token = tokenKinds.find(([t]) => text.includes(t));
  if (token !== undefined) return token[1];
  // Only this last check ignores case, and it runs after the tokens, so a text holding both a
  // token and a Bluetooth LE sign gets the token's kind.
  return isBleCentralFailure(text.toLowerCase()) ? K.bleDisconnected : K.bindFailed;
}
