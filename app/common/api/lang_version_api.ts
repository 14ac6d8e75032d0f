// The language pack's version check, which the tab page asks as it opens: on its own, so that asking it loads
// this call and not the whole account API.
import { RequestPath } from '../../request/request_path.ts';
import { sharedRequestUtil } from '../../request/shared_request_util.ts';
import { asErrorEntity } from './login_failure.ts';

/** A reply the app cannot read as what it asked for. */
export class FormatException extends Error {
  override name = 'FormatException';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export async function checkLangVersion(code: string): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await (await sharedRequestUtil()).get(RequestPath.join('/v1/lang/', code), { params: {}, options: null });
  } catch (error) {
    throw asErrorEntity(error);
  }
  if (!isMap(body)) throw new FormatException('Invalid response format for language check.');
  return body;
}
