import type { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { encodePreference } from '../platform/preferences/preferences_port.ts';
import { webPreferenceStorageKey } from '../platform/preferences/preferences_web.ts';

/** The stores of a phone that already holds a signed-in session of the demo user (no devices cached yet). */
export function signedInStorage(cloud: DevkitCloud): Record<string, string> {
  const pref = webPreferenceStorageKey;
  return {
    [pref('ISLOGIN')]: encodePreference(true),
    [pref('iSFirst')]: encodePreference(false),
    [pref('choiceAgreePrivacy')]: encodePreference(true),
    [pref('firstPrivacyAgreeKey')]: encodePreference(false),
    [pref('userInfoModel')]: encodePreference(
      JSON.stringify({
        code: 0,
        email: '',
        familyId: 1001,
        nickname: '演示用户',
        roleId: 2,
        userId: '1001',
        // The account's name as the cloud's record has it, which a sign-in stores.
        username: cloud.account?.phone ?? '',
      }),
    ),
    // The web binding of the protected store keeps its entries under this prefix.
    tavrix_loginToken: cloud.issueToken('1001'),
  };
}
