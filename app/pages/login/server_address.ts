// What the hidden server dialog stores: the base address of every cloud request. A text is taken only when it
// reads as an http or https address, since a typo would otherwise send every request nowhere.
import { Application } from '../../application.ts';
import { HTTPNet } from '../../config/http_net.ts';

export const ServerAddressTexts = {
  title: '修改数据请求地址',
  hint: '请输入域名/IP地址',
  cancel: '取消',
  confirm: '确定',
  invalid: '请输入以http://或https://开头的有效地址',
  forcedReturn: '你已修改数据请求地址,请退出APP重新启动',
} as const;

/** True for an absolute http or https address with a host. */
export function isServerAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/** The address the dialog opens with: the stored custom address, else the cloud's API address in use. */
export function serverAddressAtOpen(): { stored: string; shown: string } {
  const stored = Application.getCustomIP;
  return { stored, shown: stored !== '' ? stored : HTTPNet.appServerUrl };
}

export type ServerAddressOutcome = 'unchanged' | 'refused' | 'reset' | 'changed';

/**
 * Applies the dialog's text against the address stored when it opened. An empty text stores the cloud's API
 * address in use (and puts it into the field through `showDefault`); a text that is no http(s) address is
 * refused and stores nothing; another address is stored and asks for a restart.
 */
export async function applyServerAddress(
  text: string,
  storedAtOpen: string,
  showDefault: (address: string) => void,
): Promise<ServerAddressOutcome> {
  const address = text.trim();
  if (address === storedAtOpen) return 'unchanged';
  if (address === '') {
    const current = HTTPNet.appServerUrl;
    showDefault(current);
    await Application.setCustomIP(current);
    return 'reset';
  }
  if (!isServerAddress(address)) return 'refused';
  await Application.setCustomIP(address);
  return 'changed';
}
