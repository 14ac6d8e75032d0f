// The network diagnosis of one sign-in or registration step. Until the network subsystem brings its reads and
// probes, a session learns nothing about the network: it holds no snapshot, and its tip rests on the error alone.
import { tr } from '../../toolkit/i18n/translations.ts';
import { CertificateTimeException, type ErrorEntity } from './error_entity.ts';

const NETWORK_ERROR_CODES: ReadonlySet<number> = new Set([0, 1, 2, 3, 6]);

export const AccountNetworkTips = {
  certificateTime:
    '安全连接失败，可能与手机日期和时间有关。请在系统设置中开启日期和时间的自动设置后重试；若时间正确，请稍后重试。',
  deviceWifi: '当前链接的是设备WiFi, 请切换网络',
  offline: '无网络连接',
  server: '无法连接服务器，请重试',
} as const;

export class AccountNetworkDiagSnapshot {
  constructor(
    readonly stage: string,
    readonly transports: readonly string[],
    readonly wifiName: string,
    readonly confirmedDeviceAp: boolean,
    readonly preLoginState: string,
    readonly publicProbeOk: boolean | null = null,
    readonly bizProbeOk: boolean | null = null,
    readonly bizProbeUrl: string | null = null,
    readonly publicProbeError: string | null = null,
    readonly bizProbeError: string | null = null,
  ) {}

  get hasTransport(): boolean {
    return this.transports.some((t) => t !== 'none');
  }

  /** Offline only when no transport is there and both probes ran and failed. */
  get looksOffline(): boolean {
    return !this.hasTransport && this.publicProbeOk === false && this.bizProbeOk === false;
  }

  toJson(): Record<string, unknown> {
    return {
      stage: this.stage,
      transports: [...this.transports],
      wifiName: this.wifiName,
      confirmedDeviceAp: this.confirmedDeviceAp,
      preLoginState: this.preLoginState,
      publicProbeOk: this.publicProbeOk,
      bizProbeOk: this.bizProbeOk,
      bizProbeUrl: this.bizProbeUrl,
      publicProbeError: this.publicProbeError,
      bizProbeError: this.bizProbeError,
    };
  }
}

export class AccountNetworkDiagSession {
  private constructor(readonly stage: string) {}

  static start(stage: string): AccountNetworkDiagSession {
    return new AccountNetworkDiagSession(stage);
  }

  get latest(): AccountNetworkDiagSnapshot | null {
    return null;
  }

  snapshotForFailureUi(): Promise<AccountNetworkDiagSnapshot | null> {
    return Promise.resolve(this.latest);
  }

  async resolveNetworkFailureTip(options: { err: ErrorEntity }): Promise<string> {
    const err = options.err;
    if (err instanceof CertificateTimeException) return tr(AccountNetworkTips.certificateTime);
    const message = (err.message ?? '').trim();
    if (!NETWORK_ERROR_CODES.has(err.code) && message !== '') return err.message;
    const snapshot = await this.snapshotForFailureUi();
    if (snapshot?.confirmedDeviceAp === true) return tr(AccountNetworkTips.deviceWifi);
    if (snapshot?.looksOffline === true) return tr(AccountNetworkTips.offline);
    return tr(AccountNetworkTips.server);
  }
}
