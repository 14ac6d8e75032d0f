/*
 * Pins down which preview settings `parsePreviewConfig` accepts from untyped JSON, given the
 * page's origin. Accepted settings come back in the result, while a setting with an unsuitable
 * value is left out instead of raising an error. Most rows pass a single setting, so the expected
 * result is either that setting alone or an empty object.
 */
import { describe, expect, it } from 'vitest';
import { parsePreviewConfig } from './preview_config.ts';

/**
 * The origin that a policy folder is resolved against; its port differs from those of the other
 * addresses, so a mix-up would show.
 */
const PAGE = 'http://127.0.0.1:5173';

describe('the preview configuration', () => {
  // Everything comes back unchanged except `policyPageBase`, which goes in as the path
  // `/devkit/policy/` and comes out as a full address on `PAGE`.
  it('takes loopback addresses and a folder of the page itself', () => {
    expect(
      parsePreviewConfig(
        {
          serverBase: 'http://127.0.0.1:7780',
          probeEndpoints: ['http://127.0.0.1:7780/devkit/probe'],
          crashReportDsn: 'http://d0e1f2a3b4c5d6e7f8091a2b3c4d5e6f@127.0.0.1:7780/1',
          logUploadUrl: 'http://127.0.0.1:7780/api/app-log/up',
          policyPageBase: '/devkit/policy/',
          phoneBridge: 'ws://127.0.0.1:7781',
          scriptedAds: true,
          scriptedAdsEmptyFeedEvery: 3,
        },
        PAGE,
      ),
    ).toEqual({
      serverBase: 'http://127.0.0.1:7780',
      probeEndpoints: ['http://127.0.0.1:7780/devkit/probe'],
      crashReportDsn: 'http://d0e1f2a3b4c5d6e7f8091a2b3c4d5e6f@127.0.0.1:7780/1',
      logUploadUrl: 'http://127.0.0.1:7780/api/app-log/up',
      policyPageBase: `${PAGE}/devkit/policy/`,
      phoneBridge: 'ws://127.0.0.1:7781',
      scriptedAds: true,
      scriptedAdsEmptyFeedEvery: 3,
    });
  });

  // The probe row expects the whole setting to be gone, not an empty list, once neither entry is
  // usable. The address starting with two slashes looks like a path but resolves to another host,
  // so testing for a leading slash would not be enough. `toEqual` ignores properties that are
  // undefined, so these rows do not tell a missing key from an undefined one.
  it.each([
    ['a public cloud', { serverBase: 'https://cloud.example.com' }],
    ['public probes', { probeEndpoints: ['https://www.example.com/', 42] }],
    ['a public report address', { crashReportDsn: 'https://key@reports.example.com/1' }],
    ['a public log upload address', { logUploadUrl: 'https://log.example.com/up' }],
    ['a policy folder on another origin', { policyPageBase: '//evil.example/' }],
    ['a policy address that is no folder', { policyPageBase: '/devkit/policy/user.html' }],
    ['a full policy address', { policyPageBase: 'https://evil.example/' }],
    ['a bridge off loopback', { phoneBridge: 'ws://phone.example:7781' }],
    ['a bridge that is no socket address', { phoneBridge: 'http://127.0.0.1:7781' }],
    ['an empty-ad step that is no positive integer', { scriptedAdsEmptyFeedEvery: 1.5 }],
    ['an empty-ad step of 0', { scriptedAdsEmptyFeedEvery: 0 }],
    ['no object', 'serverBase'],
  ])('leaves out %s', (_name, json) => {
    expect(parsePreviewConfig(json, PAGE)).toEqual({});
  });

  // The last row has the right scheme and host and is refused for its path alone.
  it.each([
    ['a loopback WebSocket', 'ws://127.0.0.1:7790', true],
    ['a gateway on another machine', 'ws://192.0.2.7:7790', false],
    ['a gateway that is no WebSocket', 'http://127.0.0.1:7790', false],
    ['a gateway address with a path', 'ws://127.0.0.1:7790/elsewhere', false],
  ])('takes the media gateway only as %s', (_name, mediaGateway, kept) => {
    expect(parsePreviewConfig({ mediaGateway }, PAGE)).toEqual(kept ? { mediaGateway } : {});
  });

  // The number equals the port of the accepted row, and must be dropped without being turned into
  // text or throwing.
  it.each([
    ['a loopback WebSocket', 'ws://127.0.0.1:7791', true],
    ['a gateway on another machine', 'ws://192.0.2.7:7791', false],
    ['a gateway that is no WebSocket', 'https://127.0.0.1:7791', false],
    ['no text', 7791, false],
  ])('takes the media-tool gateway only as %s', (_name, mediaToolGateway, kept) => {
    expect(parsePreviewConfig({ mediaToolGateway }, PAGE)).toEqual(kept ? { mediaToolGateway } : {});
  });

  it.each([
    ['a loopback WebSocket', 'ws://127.0.0.1:7090', true],
    ['a socket on another machine', 'ws://192.0.2.7:7090', false],
    ['an address that is no WebSocket', 'http://127.0.0.1:7090', false],
  ])('takes the talk socket only as %s', (_name, talkSocket, kept) => {
    expect(parsePreviewConfig({ talkSocket }, PAGE)).toEqual(kept ? { talkSocket } : {});
  });

  it.each([
    ['a loopback WebSocket', 'ws://127.0.0.1:7080', true],
    ['a socket on another machine', 'ws://192.0.2.7:7080', false],
    ['an address that is no WebSocket', 'http://127.0.0.1:7080', false],
    ['no text', 7080, false],
  ])('takes the signalling socket only as %s', (_name, signallingSocket, kept) => {
    expect(parsePreviewConfig({ signallingSocket }, PAGE)).toEqual(kept ? { signallingSocket } : {});
  });

  // The answers may be of different kinds, here a text and a list, and are kept as given. A list
  // and null both have `typeof` 'object' in JavaScript, so each needs a check of its own to be
  // refused.
  it.each([
    ['an object of answers', { 'wifiInfo.getWifiName': 'Home-WiFi', 'networkInterfaces.list': [] }, true],
    ['a list', ['Home-WiFi'], false],
    ['a text', 'Home-WiFi', false],
    ['null', null, false],
  ])("takes the phone's Wi-Fi only as %s", (_name, phoneWifi, kept) => {
    expect(parsePreviewConfig({ phoneWifi }, PAGE)).toEqual(kept ? { phoneWifi } : {});
  });
});
