// The advertisement API is needed only after a bind: its code loads on first use.
import type { _AdvertisementAPI } from './advertisement_api.ts';

export async function newAdvertisementAPI(): Promise<_AdvertisementAPI> {
  return new (await import('./advertisement_api.ts'))._AdvertisementAPI();
}
