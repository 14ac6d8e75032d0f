// Where the connectivity probes go. Tests point them at loopback peers.

export const NetworkProbeSettings = {
  /** Five site roots, a "/generate_204" path and a "/library/test/success.html" page. */
  httpEndpoints: [
    'https://www.baidu.com/',
    'https://www.qq.com/',
    'https://www.taobao.com/',
    'https://www.jd.com/',
    'https://www.bing.com/',
    'https://connect.rom.miui.com/generate_204',
    'https://captive.apple.com/library/test/success.html',
  ] as string[],
  /** Two public resolvers, IPv4. */
  dnsResolvers: ['223.5.5.5', '119.29.29.29'] as string[],
  dnsPort: 53,
  /** A reserved documentation domain of two labels. */
  dnsProbeName: 'example.com',
  /** Each HTTP method's limit for all endpoints together. */
  httpAttemptLimitMs: 4000,
  healthCheckLimitMs: 5000,
  dnsProbeBudgetMs: 5000,
  dnsAttemptCapMs: 1500,
  dnsAttemptGapMs: 300,
  /** Retry n of the HTTP probe waits this times n squared. */
  httpRetryBaseMs: 500,
};
