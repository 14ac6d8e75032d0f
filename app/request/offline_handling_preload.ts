/**
 * What a lost connection or a failed request runs loads with its first use, but a page whose files come over the
 * network (the web preview in a browser) cannot fetch it once the connection is gone. It is fetched as soon as the
 * first page is up, which no start waits for.
 */
export async function preloadOfflineHandling(): Promise<void> {
  await Promise.all([import('./network_status_probes.ts'), import('./request_failure.ts')]);
}
