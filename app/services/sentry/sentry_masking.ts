// Accounts and device ids never leave the phone in the clear.

function maskPlain(account: string): string | null {
  if (/^\d{11}$/.test(account)) return account.slice(0, 3) + '****' + account.slice(-4);
  if (account.length < 3) return '***';
  return null;
}

function maskEmailLocal(local: string): string {
  if (local.length === 1) return '*';
  if (local.length === 2) return local[0] + '*';
  return local[0] + '*'.repeat(local.length - 2) + local[local.length - 1];
}

/** The masker of the binding's configuration. */
export function maskAccount(account: string | null | undefined): string {
  const text = (account ?? '').trim();
  if (text === '') return '';
  const at = text.indexOf('@');
  if (at >= 0) return at === 0 ? text : maskEmailLocal(text.slice(0, at)) + text.slice(at);
  return maskPlain(text) ?? text.slice(0, 2) + '***' + text.slice(-1);
}

/** What the service masks with before any configuration is stored: e-mail local parts more coarsely. */
export function defaultMaskAccount(account: string | null | undefined): string {
  const text = (account ?? '').trim();
  if (text === '') return '';
  const at = text.indexOf('@');
  if (at >= 0) {
    const local = text.slice(0, at);
    return (local.length < 3 ? '***' : local[0] + '***' + local[local.length - 1]) + text.slice(at);
  }
  return maskPlain(text) ?? text.slice(0, 2) + '***' + text.slice(-1);
}
