// A device id never leaves the phone in the clear: only its last four characters show. On its own, since the
// network state's masking (read at every start) needs it and none of the account masking.

export function maskDeviceUid(uid: string | null | undefined): string {
  const text = (uid ?? '').trim();
  if (text === '') return '';
  return text.length <= 4 ? '***' : '***' + text.slice(-4);
}
