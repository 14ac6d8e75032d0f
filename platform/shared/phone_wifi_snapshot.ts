// The simulated phone's Wi-Fi as it stood when the page loaded, handed over with the preview's configuration.
// A start reads the Wi-Fi before its first page, when the bridge's connection is not worth its load: the bridge
// bindings answer from this until they may ask the phone, so the app sees one network throughout.

/**
 * The phone's answers to the Wi-Fi reads, by "port.method" ("wifiInfo.getWifiName"), as the bridge would give
 * them: the bindings read each as they read the bridge's.
 */
export type PhoneWifiSnapshot = Readonly<Record<string, unknown>>;

/** The snapshot's answers while it still stands. */
export interface EarlyPhoneWifi {
  /** The snapshot's answer to that read while it stands; undefined when the phone is to be asked. */
  answer(port: string, method: string): unknown;
  /** A Wi-Fi switch has gone to the phone, which may change its network: the reads ask the phone from now on. */
  end(): void;
}

/** The snapshot stands until `until` settles (the phone may be asked from then on) or a switch ends it. */
export function earlyPhoneWifi(answers: PhoneWifiSnapshot, until: Promise<unknown>): EarlyPhoneWifi {
  let standing: PhoneWifiSnapshot | null = answers;
  const end = () => {
    standing = null;
  };
  until.then(end, end);
  return {
    answer: (port, method) => {
      const key = `${port}.${method}`;
      return standing !== null && Object.hasOwn(standing, key) ? standing[key] : undefined;
    },
    end,
  };
}
