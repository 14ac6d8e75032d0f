// The devkit answers pages of loopback names only: another name that resolves to loopback (DNS rebinding) is refused.

/** A Host header naming loopback (with any port). */
export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && host !== '' && isLoopbackOrigin('http://' + host);
}

export function isLoopbackOrigin(origin: string): boolean {
  let host: string;
  try {
    host = new URL(origin).hostname;
  } catch {
    return false;
  }
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}
