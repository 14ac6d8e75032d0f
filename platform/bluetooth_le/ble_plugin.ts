// The Bluetooth LE plug-in, loaded on first use so the start-up bundle does not carry it, and initialised once.
// Where the platform has no Bluetooth LE (a browser without Web Bluetooth) the initialisation fails, and every
// later use hears that failure again.
import type { BleClientInterface } from '@capacitor-community/bluetooth-le';

export type BleClient = BleClientInterface & { enableQueue(): void; disableQueue(): void };

let ready: Promise<BleClient> | null = null;

export function bleClient(): Promise<BleClient> {
  ready ??= (async () => {
    const plugin = await import('@capacitor-community/bluetooth-le');
    const client = plugin.BleClient as BleClient;
    await client.initialize({ androidNeverForLocation: false });
    return client;
  })();
  return ready;
}

/** The failure's own words, whatever was thrown. */
export function pluginErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
