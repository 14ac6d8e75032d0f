/*
 * Pins down the rules applied to a router's Wi-Fi before a camera is given its name and password.
 * The detector cases settle whether a network may be 5 GHz, from its frequency first and its name
 * only when no frequency is known. The row label follows the frequency alone. The gate cases walk
 * one warning gate through a sequence of calls in which each result depends on those before it.
 * The last tables set which names and passwords are refused, and with what text.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_HOTSPOT } from '../../../common/api/api_fixture.test_support.ts';
import { DeviceBindStatus } from '../../../services/provisioning/core/step_info.ts';
import type { WifiAccessPoint } from '../../../services/wifi/wifi_scan_coordinator.ts';
import { Wifi5GWarningGate } from './wifi_5g_warning_gate.ts';
import { routerWifiRowLabel, WifiBandDetectionSource as Src, WifiBandDetector } from './wifi_band_detector.ts';
import { wifiCredentialRefusal } from './wifi_credential_inputs.ts';

const ap = (ssid: string, bssid: string, frequency: number): WifiAccessPoint => ({
  ssid,
  bssid,
  level: -50,
  frequency,
});

describe('WifiBandDetector', () => {
  // 4900 is the lowest frequency taken as 5 GHz. A known frequency overrules the name, so 4899
  // with "Home-5G" is false; 0 and null count as unknown and leave the name to decide.
  it.each([
    [4900, 'Home', true, Src.frequency],
    [4899, 'Home-5G', false, Src.frequency],
    [5180, 'Home', true, Src.frequency],
    [0, 'Home-5G', true, Src.ssidPattern],
    [null, 'Home', false, Src.unknown],
  ])('frequency %s, name %s', (frequency, ssid, possible5G, source) => {
    expect(WifiBandDetector.detect(frequency, ssid)).toEqual({ possible5G, source });
  });

  // Without a frequency only the name counts. "5G" or "5GHz" must stand as a word of its own, in
  // either case: a hyphen, underscore, space or the end of the name sets it off, a letter or digit
  // joined to it does not.
  it.each([
    ['Home-5G', true],
    ['home_5ghz', true],
    ['5G', true],
    [' My 5g net ', true],
    ['Home5G', false],
    ['5GHome', false],
    ['Home-5GX', false],
  ])('name %j matches the 5G word: %s', (ssid, possible5G) => {
    expect(WifiBandDetector.detect(undefined, ssid).possible5G).toBe(possible5G);
  });

  // One name on both bands, so the name alone can't pick an entry. The addresses differ in case to
  // test the comparison, and "Other" is on 5 GHz so that taking the wrong entry would change the
  // result.
  const dualBand = [
    ap('Home', 'AA:AA:AA:AA:AA:01', 2437),
    ap('Home', 'aa:aa:aa:aa:aa:02', 5745),
    ap('Other', 'x', 5180),
  ];
  // The phone's BSSID is matched after trimming and regardless of case. With no match, a frequency
  // is used only if a single entry bears the name.
  it.each([
    ['the access point the phone is on decides', dualBand, ' AA:AA:AA:AA:AA:02 ', true, Src.frequency],
    ['the same name on 2.4 GHz', dualBand, 'aa:aa:aa:aa:aa:01', false, Src.frequency],
    ['two entries and no BSSID match: the name decides', dualBand, '', false, Src.unknown],
    ['one entry with that name decides by its frequency', [ap('Home', 'b', 5200)], null, true, Src.frequency],
    ['a scan that found nothing: the name decides', [], 'b', false, Src.unknown],
  ])('%s', (_name, scan, bssid, possible5G, source) => {
    expect(WifiBandDetector.detectFromScan('Home', scan, bssid)).toEqual({ possible5G, source });
  });
});

describe('the router Wi-Fi list', () => {
  it('marks a row by its own frequency, not by its name', () => {
    expect([ap('Home', 'a', 5180), ap('Home-5G', 'b', 2412)].map(routerWifiRowLabel)).toEqual(['Home(5G)', 'Home-5G']);
  });
});

describe('the automatic 5 GHz warning', () => {
  // A warning takes two steps: schedule claims it, then takeScheduled confirms it when it is about
  // to show. Only a confirmed one uses up the SSID's single warning.
  it('comes once per SSID, not while one shows, and never for a continued SSID', () => {
    const gate = new Wifi5GWarningGate();
    expect(gate.schedule('Home-5G', false)).toBe(false);
    expect(gate.schedule('Home-5G', true)).toBe(true);
    expect(gate.schedule('Home-5G', true)).toBe(false); // already pending
    expect(gate.takeScheduled('Home-5G', true)).toBe(true);
    expect(gate.schedule('Home-5G', true)).toBe(false); // shown once already

    // While a warning is visible, no other SSID can schedule one either.
    gate.visible = true;
    expect(gate.schedule('Office-5G', true)).toBe(false);
    gate.visible = false;
    gate.continueWith('Office-5G');
    expect(gate.schedule('Office-5G', true)).toBe(false);

    expect(gate.schedule('Lab 5g', true)).toBe(true);
    expect(gate.takeScheduled('Lab 5g', false)).toBe(false); // the name changed before the frame
    // The failed take cleared the pending claim without counting it as shown, so the same SSID may
    // be scheduled again.
    expect(gate.schedule('Lab 5g', true)).toBe(true);
  });
});

describe('the credential inputs', () => {
  // The limit is 255 bytes of UTF-8, not characters: 86 of the three-byte characters make 258.
  // Spaces around a password count, so 254 letters and two spaces make 256. A lone surrogate has
  // no UTF-8 form.
  it.each([
    ['an empty name', ' ', 'pw', DeviceBindStatus.wifiSSID.tips],
    ['a camera hotspot name', CAMERA_HOTSPOT.ssid, 'pw', DeviceBindStatus.wifiSSID.tips],
    ['the placeholder name', '请选择当前路由器的WiFi', 'pw', '请选择当前路由器的WiFi'],
    ['an empty password', 'Home', '  ', DeviceBindStatus.wifiPwd.tips],
    ['a name the frame cannot carry', 'N'.repeat(256), 'pw', 'WiFi名称过长'],
    ['a password the frame cannot carry', 'Home', '密'.repeat(86), 'WiFi密码过长'],
    ['a password with a lone surrogate', 'Home', 'ab\uD800', 'WiFi密码包含无效字符'],
    ['a password whose spaces take it past the frame', 'Home', ` ${'p'.repeat(254)} `, 'WiFi密码过长'],
  ])('refuses %s', (_name, ssid, password, text) => {
    expect(wifiCredentialRefusal(ssid, password)?.text).toBe(text);
  });

  // 85 three-byte characters make exactly 255 bytes and pass. The hint text is refused as a name
  // but not as a password, since someone may really use it.
  it.each([
    ['an ordinary pair', 'Home', 'secret'],
    ['a real password that reads like the hint', 'Home', '请输入密码'],
    ['the longest name and password the frame carries', 'N'.repeat(255), '密'.repeat(85)],
    ['a password that begins and ends with a space', 'Home', ' garden door '],
  ])('accepts %s', (_name, ssid, password) => {
    expect(wifiCredentialRefusal(ssid, password)).toBeNull();
  });
});
