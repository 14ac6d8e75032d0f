// Where the sign-in's network diagnosis probes and how long it waits; kept apart from the diagnosis so the
// start-up can point it elsewhere (the preview) without loading the diagnosis itself.

export const AccountNetworkDiagSettings = {
  /** A resolver's front page, an address echo, a library file on a CDN and a captive-portal check page. */
  publicProbeEndpoints: [
    'https://dns.alidns.com/',
    'https://api.ipify.org/',
    'https://cdn.jsdelivr.net/npm/jquery/dist/jquery.min.js',
    'https://connect.rom.miui.com/generate_204',
  ] as string[],
  publicProbeTimeoutMs: 800,
  /** Connection, request opening and response head each get this much. */
  serverProbeStepMs: 500,
  failureUiWaitMs: 900,
  /** The request base of the cloud client; the client's own unless a test gives one. */
  appBaseUrl: null as (() => string) | null,
};
