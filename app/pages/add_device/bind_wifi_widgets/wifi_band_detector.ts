// Whether a router network may be on the 5 GHz band, which cameras cannot join: by the access point's
// frequency when known, else by a "5G"/"5GHz" word in its name.
import type { WifiAccessPoint } from '../../../services/wifi/wifi_scan_coordinator.ts';

export enum WifiBandDetectionSource {
  frequency = 'frequency',
  ssidPattern = 'ssidPattern',
  unknown = 'unknown',
}

export interface WifiBandDetectionResult {
  readonly possible5G: boolean;
  readonly source: WifiBandDetectionSource;
}

const MIN_5G_FREQUENCY_MHZ = 4900;
const FIVE_G_WORD = /(?:^|[-_\s])5(?:g|ghz)(?:$|[-_\s])/i;

function byPattern(ssid: string): WifiBandDetectionResult {
  return FIVE_G_WORD.test(ssid.trim())
    ? { possible5G: true, source: WifiBandDetectionSource.ssidPattern }
    : { possible5G: false, source: WifiBandDetectionSource.unknown };
}

export const WifiBandDetector = {
  detect(frequency: number | null | undefined, ssid: string): WifiBandDetectionResult {
    if (frequency !== null && frequency !== undefined && frequency > 0) {
      return { possible5G: frequency >= MIN_5G_FREQUENCY_MHZ, source: WifiBandDetectionSource.frequency };
    }
    return byPattern(ssid);
  },

  /**
   * A name typed by hand, judged against a fresh scan: the access point the phone is joined to decides (a router
   * may use one name on both bands), else the only entry with that name, else the name alone.
   */
  detectFromScan(ssid: string, scan: readonly WifiAccessPoint[], phoneBssid: string | null): WifiBandDetectionResult {
    const named = scan.filter((entry) => entry.ssid === ssid);
    const joined = (phoneBssid ?? '').trim().toLowerCase();
    const mine = joined === '' ? undefined : named.find((entry) => entry.bssid.trim().toLowerCase() === joined);
    if (mine !== undefined) return WifiBandDetector.detect(mine.frequency, ssid);
    const only = named.length === 1 ? named[0] : undefined;
    if (only !== undefined && only.frequency > 0) return WifiBandDetector.detect(only.frequency, ssid);
    return byPattern(ssid);
  },
};

/** A row of the router Wi-Fi list: the SSID, marked when its own frequency is on the 5 GHz band. */
export function routerWifiRowLabel(entry: WifiAccessPoint): string {
  return WifiBandDetector.detect(entry.frequency, entry.ssid).possible5G ? entry.ssid + '(5G)' : entry.ssid;
}
