import { CustomBleProtocolPacket, REDACTED_FRAME } from '../config/custom_ble_protocol_packet.ts';

/** One finished write of the hotspot socket. */
export class SocketSendResult {
  constructor(
    readonly packet: Uint8Array,
    readonly success: boolean,
    /** The bytes carry secrets (a Wi-Fi password): they never reach a log line. */
    readonly redacted: boolean,
  ) {}

  toString(): string {
    const what = this.redacted ? REDACTED_FRAME : CustomBleProtocolPacket._convertHex16Msg(this.packet);
    return '命令: ' + what + ', 结果: ' + (this.success ? '成功' : '失败');
  }
}
