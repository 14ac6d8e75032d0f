/*
 * Pins the mapping from errors to failure kinds from three sides: Bluetooth LE codes, text tokens,
 * and values that carry no usable error. The expected kinds are written out by hand instead of
 * being read from the mapping's own tables, so changing an entry there fails here until the row is
 * changed too. Kinds are compared with toBe, which works because they are shared constants. No
 * state passes between cases, so rows may stand in any order.
 */
import { describe, expect, it } from 'vitest';
import { BleProvisionErrorCode, BleProvisionException } from '../ble/gatt/ble_errors.ts';
import { ProvisionFailureKind, provisionFailureFromError } from './provision_failure.ts';

const K = ProvisionFailureKind;
const C = BleProvisionErrorCode;

describe('failure mapping', () => {
  it.each([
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
  ])('a Bluetooth LE exception %s, thrown or as text, is %s', (code, kind) => {
    // The same code must give the same kind as an exception object and as a string with its
    // textCode in the middle, so the parser has to find a code inside surrounding words.
    expect(provisionFailureFromError(new BleProvisionException(code))).toBe(kind);
    expect(provisionFailureFromError('Exception: ' + code.textCode + ' while writing')).toBe(kind);
  });

  // Near misses matter as much as hits here: "bindapierror" misses the case-sensitive
  // "BindApiError", and "connect timed out" lacks the bars of "| connect |", so both end as
  // bindFailed.
  it.each([
    ['MissingWifiCredentials', K.missingWifiCredentials],
    ['WiFiConnectionUnavailable', K.wifiConnectionUnavailable],
    ['DeviceWifiBindingUnavailable', K.wifiConnectionUnavailable],
    ['SocketResponseTimeout', K.socketResponseTimeout],
    ['SocketSendDataFailed', K.credentialsSendFailed],
    ['Exception: SocketDisconnected', K.credentialsSendFailed],
    ['DeviceUIDNotFound', K.credentialsSendFailed],
    ['NetworkTimeout', K.routerNetworkTimeout],
    ['BindNetworkError', K.bindNetworkError],
    ['NetworkError', K.networkError],
    ['IneligibleToBind', K.ineligibleToBind],
    ['SpecialUidConvertFailed', K.specialUidConvertFailed],
    ['OnlineCheckTimeout', K.deviceOfflineTimeout],
    ['DeviceOfflineTimeout', K.deviceOfflineTimeout],
    ['OnlineCheckRequestFailed', K.networkError],
    ['BindApiError', K.bindApiFailed],
    ['bindapierror', K.bindFailed],
    ['PlatformException(connection_failed_establishment)', K.bleDisconnected],
    ['FlutterBluePlusException | connect | android-code: 133 | gatt', K.bleDisconnected],
    ['android-code :62', K.bleDisconnected],
    ['GATT_ERROR', K.bleDisconnected],
    ['gatt_connection_congested', K.bleDisconnected],
    ['| discoverServices | timed out', K.bleDisconnected],
    ['| setNotifyValue | TimeoutException', K.bleDisconnected],
    ['ble_connection_not_ready', K.bleDisconnected],
    ['connect timed out', K.bindFailed],
    ['| connect | refused', K.bindFailed],
    ['ProvisioningRunCancelled', K.bindFailed],
    ['SocketOwnershipChanged', K.bindFailed],
  ])('the text %j is %s', (text, kind) => {
    // Tokens are found as substrings, so any prefix the error's text form adds does not change the
    // result.
    expect(provisionFailureFromError(new Error(text))).toBe(kind);
  });

  it('maps values that are no error, and one whose text form throws, to bindFailed', () => {
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    // An object whose toString throws must still give a kind, since callers rely on the mapping
    // never throwing.
    for (const value of [null, undefined, 42, hostile]) expect(provisionFailureFromError(value)).toBe(K.bindFailed);
  });
});
