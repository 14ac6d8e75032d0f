// The stored service types as records. Only the dictionary refresh reads them, so the dictionary model loads with
// that refresh's chunk and no start carries it before its first page.
import { ServiceTypeItem } from '../models/service_dict_model.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { Prefs } from './pref_access.ts';
import { PrefKeys } from './pref_keys.ts';

/** The stored service types; a damaged list reads as none stored, as the start-up request fetches them again. */
export function storedServerKeys(): ServiceTypeItem[] {
  try {
    return (Prefs.getObjectList(PrefKeys.serverType) ?? []).map((json) => ServiceTypeItem.fromJson(json));
  } catch (error) {
    LogW('[Application] serverType unreadable: ' + String(error));
    return [];
  }
}
