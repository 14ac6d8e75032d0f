// The camera's reply to the credentials frame, read from the bytes of its notifications. A malformed reply
// never throws: it reads as a failed result without a device id.
import { FRAME_DATA_OFFSET, FRAME_END, FRAME_HEADER } from '../../../../config/custom_ble_protocol_packet.ts';
import { ServiceLog } from '../../../../utils/src/log/service_log.ts';

export const BLE_PROTOCOL_CHANNEL = 'service_ble_protocol';
const d = (m: string) => ServiceLog.d(BLE_PROTOCOL_CHANNEL, m);

export interface BleWriteResult {
  readonly result: boolean;
  /** Present on a well-formed reply. */
  readonly uid?: string;
}

const REJECTED: BleWriteResult = { result: false };
const TRAILER = 2;
const REPLY_MARK = 0x80;
const WIFI_CONNECT = 0x01;

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => (b & 0xff).toString(16).padStart(2, '0')).join('');
const be16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];

/**
 * Whether `bytes` already hold a whole frame by the data length in its header, so a reply that came in one
 * notification is read at once.
 */
export function holdsWholeReply(bytes: Uint8Array): boolean {
  if (bytes.length < FRAME_DATA_OFFSET + TRAILER) return false;
  return bytes.length >= FRAME_DATA_OFFSET + be16(bytes, 6) + TRAILER;
}

export function readBluetoothWriteResult(bytes: Uint8Array): BleWriteResult {
  if (bytes.length < 2 || bytes[0] !== FRAME_HEADER || bytes[1] !== FRAME_HEADER) {
    d('包头 != 0x86 检查错误!!!!!!! ');
    return REJECTED;
  }
  if (bytes.length < FRAME_DATA_OFFSET + TRAILER) {
    d('Invalid reply length: ' + bytes.length);
    return REJECTED;
  }
  const packetLength = be16(bytes, 2);
  const packetNumber = be16(bytes, 4);
  let n = be16(bytes, 6);
  // A declared length past what arrived: the last two bytes received are taken as checksum and end byte.
  if (n + FRAME_DATA_OFFSET > bytes.length) n = bytes.length - FRAME_DATA_OFFSET - TRAILER;
  if (n < 0 || bytes.length < FRAME_DATA_OFFSET + n + TRAILER) {
    d('Invalid reply length: ' + bytes.length);
    return REJECTED;
  }
  let check = 0;
  for (let i = 0; i < FRAME_DATA_OFFSET + n; i++) check ^= bytes[i];
  const checksum = bytes[FRAME_DATA_OFFSET + n];
  const endSymbol = bytes[FRAME_DATA_OFFSET + n + 1];
  if (check !== checksum) {
    d('Checksum error');
    return REJECTED;
  }
  if (endSymbol !== FRAME_END) {
    d('Invalid end symbol');
    return REJECTED;
  }
  const data = bytes.subarray(FRAME_DATA_OFFSET, FRAME_DATA_OFFSET + n);
  const record = _dealSubData(data);
  d(
    'readBluetoothWriteResult: ' +
      `\npacketLength(${packetLength}) \npacketNumber(${packetNumber}) \ndataLength(${n}) ` +
      `\ndataField(${hex(data)}) \nchecksum(${checksum}) \nendSymbol(${endSymbol}) ` +
      `\nres ${JSON.stringify(record)}`,
  );
  return record;
}

export function _dealSubData(data: Uint8Array): BleWriteResult {
  if (data.length < 4) {
    d('Invalid subByte payload length: ' + data.length);
    return REJECTED;
  }
  if (data[0] !== REPLY_MARK || data[1] !== WIFI_CONNECT) {
    d('Invalid subByte header');
    return REJECTED;
  }
  const status = data[2];
  const uidLength = data[3];
  const uid = String.fromCharCode(...data.subarray(4, 4 + uidLength));
  d(`配网写入结果: ${status === 0 ? 'success' : 'fail'}, uid长度: ${uidLength}, uid: ${uid}`);
  return { result: status === 0, uid };
}
