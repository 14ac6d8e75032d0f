// The live punch on a fake UDP network and fake timers: the window by device type, when each hello leaves, one
// answer against two, answers from elsewhere, a page that closes mid-window and addresses that cannot be punched.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../../../../platform/platform.ts';
import { FakeUdp, FakeUdpNetwork } from '../../../../../../platform/udp/udp_fake.ts';
import type { UdpSocket } from '../../../../../../platform/udp/udp_port.ts';
import { Get } from '../../../../../../toolkit/state/service_locator.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraPageController } from '../../camera_page_controller.ts';
import { CAM, openLive } from '../../live_start.test_support.ts';
import { setGlobalRtpPort } from '../../session/camera_controller_ext_subs.ts';
import { _startConnectDevice, splitPunchAddress } from './live_p2p_punch.ts';

const env = setUpApiTestEnv();
/**
 * The punch accepts answers by this IP alone, so the tests below vary address and port separately.
 */
const CAMERA_HOST = '192.168.1.20';
const CAMERA_PORT = 50123;
const RTP_PORT = 40500;

let network: FakeUdpNetwork;
let camera: UdpSocket;
/** When each hello reached the camera, in ms from the start. */
let heard: number[];
let started: number;

/** The camera answers the first `answers` hellos, from its own address or from `from`. */
async function cameraAnswering(answers: number, from?: { address: string; port: number }): Promise<void> {
  // Every hello is recorded before the limit is tested, so `heard` also holds those left
  // unanswered. With `answers` = 2, the third hello makes the length 3 and gets no reply.
  camera.onMessage((d) => {
    heard.push(Date.now() - started);
    if (heard.length > answers) return;
    const reply = new TextEncoder().encode('IPC hello ack');
    if (from === undefined) void camera.send(reply, d.port, d.address);
    else network.inject(from, { address: d.address, port: d.port }, reply);
  });
}

beforeEach(async () => {
  network = new FakeUdpNetwork();
  camera = await new FakeUdp(network, CAMERA_HOST).bind({ port: CAMERA_PORT });
  Platform.install({ udp: new FakeUdp(network, '192.168.1.7') });
  setGlobalRtpPort(RTP_PORT);
  heard = [];
  // `Date` is faked along with the timers because the probe compares `Date.now()` with its
  // deadline. Microtasks are not in the list, so awaited promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // Read after the clock is faked, so the first hello is heard at exactly 0.
  started = Date.now();
});

afterEach(async () => {
  vi.useRealTimers();
  // One test deletes the controller itself, hence the check.
  if (Get.isRegistered(CameraPageController)) Get.delete(CameraPageController);
  await camera.close();
});

/**
 * Returns when the probe has started; `results` fills only as the fake clock is advanced.
 */
async function punch(deviceType: string | undefined, results: number[]): Promise<CameraPageController> {
  const { c } = openLive(CAM, deviceType === undefined ? {} : { deviceType });
  await _startConnectDevice(c, `${CAMERA_HOST}:${CAMERA_PORT}`, async (r) => void results.push(r));
  return c;
}

const QUICK = [0, 120, 260, 420];
/**
 * `seconds(6)` gives 1000 to 6000. The tick at 7000 meets the deadline and sends nothing, so a
 * 7000 ms window holds 4 + 6 = 10 hellos and a 10 000 ms window 4 + 9 = 13.
 */
const seconds = (n: number) => Array.from({ length: n }, (_, i) => (i + 1) * 1000);

describe('the live punch', () => {
  // The first two rows differ in padding and case: the padded upper-case type gets the short
  // window, the lower-case one the same window as no type at all.
  it.each([
    { type: '  QM-R41 ', windowMs: 7000, times: [...QUICK, ...seconds(6)] },
    { type: 'qm-r41', windowMs: 10_000, times: [...QUICK, ...seconds(9)] },
    { type: undefined, windowMs: 10_000, times: [...QUICK, ...seconds(9)] },
  ])(
    'greets a silent camera on the schedule of a $windowMs ms window ($type), then goes to the relay',
    async ({ type, windowMs, times }) => {
      await cameraAnswering(0);
      const results: number[] = [];
      const c = await punch(type, results);
      // Stops 1 ms short of the deadline to show that no result comes early; the next millisecond
      // fires the closing tick.
      await vi.advanceTimersByTimeAsync(windowMs - 1);
      expect(results).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect([heard, results]).toEqual([times, [2]]);
      expect(env.logged('stage=p2p_punch')[0]).toContain(`timeout_ms=${windowMs}`);
      expect(env.logged('stage=p2p_punch').at(-1)).toContain(`outcome=no_response;attempts=${times.length}`);
      // Both must be released, or a later punch would find a finished probe still held.
      expect([c.punch._punchSocket, c.punch._punchSession]).toEqual([null, null]);
      // The port is free again for the media engine.
      expect(network.boundPorts()).not.toContain(`192.168.1.7:${RTP_PORT}`);
    },
  );

  it('confirms the path on the second answer and sends nothing more', async () => {
    await cameraAnswering(2);
    const results: number[] = [];
    const c = await punch('QM-R41', results);
    // Runs past the 7000 ms window, so the resends due at 260 and 420, the ticks and a second
    // result would all show up if the stop had missed them.
    await vi.advanceTimersByTimeAsync(8000);
    expect([heard, results]).toEqual([[0, 120], [1]]);
    // The first answer arrives before the resend at 120 ms, so it is logged with one attempt.
    expect(env.logged('response=first;attempts=1')).toHaveLength(1);
    expect(env.logged('stage=p2p_punch').at(-1)).toContain('outcome=connected;attempts=2');
    expect(c.punch._punchSocket).toBeNull();
  });

  // The limit of 99 exceeds the 10 hellos of the window, so in the second case each hello is
  // answered and only the sender's address keeps the path unconfirmed.
  it.each([
    { case: 'one answer, then silence', answers: 1, from: undefined },
    { case: 'answers from another address', answers: 99, from: { address: '192.168.1.99', port: CAMERA_PORT } },
  ])('does not confirm after $case', async ({ answers, from }) => {
    await cameraAnswering(answers, from);
    const results: number[] = [];
    await punch('QM-R41', results);
    await vi.advanceTimersByTimeAsync(7000);
    expect(results).toEqual([2]);
  });

  it('counts answers from the camera’s IP on another port, as a NAT may remap it', async () => {
    // The replies are injected because the camera's own socket could only send from its bound
    // port.
    await cameraAnswering(2, { address: CAMERA_HOST, port: 1234 });
    const results: number[] = [];
    await punch('QM-R41', results);
    await vi.advanceTimersByTimeAsync(500);
    expect(results).toEqual([1]);
  });

  it('ends without a callback and closes its socket when the page closes during the window', async () => {
    await cameraAnswering(0);
    const results: number[] = [];
    await punch('QM-R41', results);
    await vi.advanceTimersByTimeAsync(300);
    // At 300 ms three hellos have left and the one due at 420 is pending. Deleting the controller
    // makes the session stale, so neither that hello nor the timeout result may follow.
    Get.delete(CameraPageController);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([heard, results]).toEqual([[0, 120, 260], []]);
    expect(network.boundPorts()).not.toContain(`192.168.1.7:${RTP_PORT}`);
  });

  // One row for each refusal: no host, a name instead of IPv4, no port, a port that is not digits,
  // and the values just outside 1 to 65535.
  it.each([
    [':50123'],
    ['camera.local:50123'],
    ['192.168.1.20:'],
    ['192.168.1.20:port'],
    ['192.168.1.20:0'],
    ['192.168.1.20:65536'],
  ])('refuses the unusable address %s before any datagram, so the preparation can recover', async (address) => {
    // The camera would answer twice, enough to confirm, so the empty lists show that nothing left
    // at all.
    await cameraAnswering(2);
    const { c } = openLive(CAM);
    await expect(_startConnectDevice(c, address, async () => {})).rejects.toThrow(/punch (host|port)/);
    await vi.advanceTimersByTimeAsync(2000);
    expect([heard, network.sent]).toEqual([[], []]);
  });

  it('answers 0 for an empty address', async () => {
    const { c } = openLive(CAM);
    const results: number[] = [];
    // No clock is advanced: the empty address is handled before any socket or timer, and the
    // callback is awaited inside the call.
    await _startConnectDevice(c, '', async (r) => void results.push(r));
    expect(results).toEqual([0]);
  });

  it('splits an address at its first and last colon', () => {
    expect(splitPunchAddress('192.168.1.20:50123')).toEqual({ host: '192.168.1.20', port: 50123 });
  });
});
