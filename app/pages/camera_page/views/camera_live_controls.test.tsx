// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceCloudState } from '../../../../devkit/cloud/device_endpoints.ts';
import { installFakePlugins } from '../../../../plugins/fake.ts';
import { FrameScheduler, ManualFrameDriver } from '../../../../toolkit/frame/index.ts';
import { Navigator, NavigatorView } from '../../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraUpdateTags } from '../controller/camera_update_tags.ts';
import { CAM, openLive, showLiveRoute, until } from '../controller/live_start.test_support.ts';
import { LiveCommandSettings } from '../controller/session/live_cloud_command.ts';
import { CameraVideoDirectionsItem } from './camera_video_directions_item.tsx';
import { CameraVideoPropertyWidget } from './camera_video_property_widget.tsx';
import { PtzPadTimings } from './ptz_pad_state.ts';
import { ResolutionBadge } from './resolution_menu.tsx';

const env = setUpApiTestEnv({ cloudPerTest: true });
/**
 * Both settings objects are shared and changed in place, so copies are kept to write back. The
 * timings are restored after each test, the command settings before the next.
 */
const savedTimings = { ...PtzPadTimings };
const savedCommand = { ...LiveCommandSettings };

/** A model with the pan-and-tilt motor, the lamp and automatic night vision. */
const PTZ_MODEL = 'RV-H27';

/**
 * The command types in the order the test cloud received them; most checks below compare this
 * whole list, so an extra command fails them as well.
 */
const commands = () => deviceCloudState(env.cloud).commands.map((c) => c.cmdType);
/**
 * The tests run on real time, so this is a real wait.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the cloud answered every pad command sent, so none is in flight when the test ends. */
async function answered(c: CameraPageController, count: number): Promise<void> {
  // The comparison is exact: if one command too many arrives, the wait does not succeed. The log
  // is checked as well because a command shows up in the cloud's list before the page has dealt
  // with its answer.
  await until(() => commands().length === count && ptzAnswers(c) === count);
}
/**
 * Keeps the log lines per controller, filled by live(); a controller that did not come from there
 * counts as having no answers.
 */
const logged = new WeakMap<CameraPageController, string[]>();
const ptzAnswers = (c: CameraPageController) => (logged.get(c) ?? []).filter((l) => l.startsWith('云台移动')).length;

async function live(record: Record<string, unknown> = { deviceType: PTZ_MODEL }): Promise<CameraPageController> {
  const demo = env.cloud.account?.devices.find((d) => d.uid === CAM) as Record<string, unknown>;
  // Fields of the test's record override those of the account's own device, so a test names just
  // what differs, usually the model.
  const fields = { ...demo, ...record } as Record<string, string>;
  // The camera is saved as the current one before the page opens, so both work from the same
  // fields.
  await Application.saveCurrentCamera(new CameraInfoModel(fields));
  const { c } = openLive(CAM, fields);
  c.setConnectType(CameraConnectState.relay);
  c.livePhase.apply('play');
  const lines: string[] = [];
  logged.set(c, lines);
  // The original is bound before the spy replaces it. Calling c._d from inside the mock would call
  // the mock again without end.
  const log = c._d.bind(c);
  vi.spyOn(c, '_d').mockImplementation((line: string) => {
    lines.push(line);
    log(line);
  });
  return c;
}

/** The pad at 170 in its own box; a touch at (x, y) is in the pad's own coordinates. */
function pad(c: CameraPageController, dualLens = false): HTMLElement {
  const view = render(<CameraVideoDirectionsItem controller={c} size={170} dualLens={dualLens} />);
  return view.container.querySelector('[data-ptz-pad]') as HTMLElement;
}

/**
 * One pointer id for every event, so a down and the following up belong to the same finger.
 */
const at = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1 });
/**
 * The centre of a 170 pad is (85, 85), so this point lies 55 above it and LEFT lies 55 to its
 * left, both within the ring.
 */
const UP = at(85, 30);
const LEFT = at(30, 85);

/**
 * Down and up follow at once, far below the long-press time, so the pad sees a tap.
 */
function tap(el: HTMLElement, point: ReturnType<typeof at>): void {
  fireEvent.pointerDown(el, point);
  fireEvent.pointerUp(el, point);
}

async function hold(el: HTMLElement, point: ReturnType<typeof at>): Promise<void> {
  fireEvent.pointerDown(el, point);
  // Waits 30 ms beyond the long-press limit and leaves the pointer down; the caller has to release
  // or cancel it. The act lets the state set by the timer reach the page before the test reads it.
  await act(() => pause(PtzPadTimings.longPressMs + 30));
}

beforeEach(() => {
  installFakePlugins();
  ScreenFit.reset();
  // Short times keep the real waits small. With these, hold() lasts 90 ms, still inside the 150 ms
  // tap lock.
  Object.assign(PtzPadTimings, { tapLockMs: 150, longPressMs: 60, releaseMs: 20 });
  // The pad sends without waiting; the one-second gate belongs to the lights and flips, not to it.
  Object.assign(LiveCommandSettings, savedCommand);
});

afterEach(() => {
  // The components are unmounted first, while their controller is still registered and the short
  // timings still apply.
  cleanup();
  vi.restoreAllMocks();
  // Drops the manual driver that one of the tests installs; otherwise later tests would wait for
  // frames nobody pumps.
  FrameScheduler.reset();
  Object.assign(PtzPadTimings, savedTimings);
  Get.delete(CameraPageController);
});

describe('the pan-and-tilt pad', () => {
  it('sends one step for two taps inside the lock, shared by all sectors, and two for taps further apart', async () => {
    // The first tap up gives 10. The second one and the tap to the left fall inside the 150 ms
    // lock and send nothing. After the pause of 180 ms the left tap gives 12, and both centre taps
    // pass as 23.
    const c = await live();
    const el = pad(c);
    tap(el, UP);
    tap(el, UP);
    tap(el, LEFT);
    await answered(c, 1);
    await pause(PtzPadTimings.tapLockMs + 30);
    tap(el, LEFT);
    await answered(c, 2);
    // The centre has no lock.
    tap(el, at(85, 85));
    tap(el, at(85, 85));
    await answered(c, 4);
    expect(commands()).toEqual(['10', '12', '23', '23']);
  });

  it('sends one continuous move for a held sector and one stop with the same direction on release', async () => {
    const c = await live();
    const el = pad(c);
    await hold(el, LEFT);
    expect(el.dataset['ptzPressed']).toBe('left');
    fireEvent.pointerUp(el, LEFT);
    await answered(c, 2);
    // Longer than the 20 ms release time, so the pressed mark has had time to clear and a second
    // stop would have reached the list.
    await pause(40);
    // The list has no 12, the single step to the left: a press that became a hold must not count
    // as a tap too.
    expect(commands()).toEqual(['16', '18']);
    expect(el.dataset['ptzPressed']).toBe('');
  });

  it('sends the stop when the pointer is cancelled mid-press', async () => {
    const c = await live();
    const el = pad(c);
    // 55 to the right of the centre, the sector whose continuous move is 17.
    await hold(el, at(140, 85));
    fireEvent.pointerCancel(el, at(140, 85));
    await answered(c, 2);
    expect(commands()).toEqual(['17', '18']);
  });

  it.each<[string, (c: CameraPageController) => void]>([
    ['the session epoch', (c) => void c.bumpLiveSessionEpoch('test')],
    [
      'the device',
      (c) => {
        c.setInfoModel(new CameraInfoModel({ uid: '100000000002', deviceType: PTZ_MODEL }));
      },
    ],
    [
      'the road',
      (c) => {
        // live() starts on relay, so this changes the connection in the middle of the press.
        c.setConnectType(CameraConnectState.p2p);
      },
    ],
    ['the account', () => void vi.spyOn(Application, 'sdDownloadAccountKey', 'get').mockReturnValue('someone-else')],
  ])('sends no stop when %s changed during the press', async (_what, change) => {
    const c = await live();
    const el = pad(c, true);
    await hold(el, UP);
    // The move must be answered before anything changes; otherwise the test could not tell a
    // withheld stop from a move that was cut off.
    await answered(c, 1);
    change(c);
    fireEvent.pointerUp(el, UP);
    // Nothing is expected to arrive, so the test can only wait well past the release time and then
    // look at the list.
    await pause(80);
    expect(commands()).toEqual(['14']);
  });

  it('offers its four directions and the centre as named buttons that keys drive as a finger does', async () => {
    const c = await live();
    const view = render(<CameraVideoDirectionsItem controller={c} size={170} />);
    const group = view.getByRole('group', { name: '云台' });
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['向上', '向右', '向下', '向左', '回到中心']);
    // A key pressed and let go is a tap.
    const right = view.getByRole('button', { name: '向右' });
    // Enter down and up without a wait is the short tap to the right, sent as 13.
    fireEvent.keyDown(right, { key: 'Enter' });
    fireEvent.keyUp(right, { key: 'Enter' });
    await answered(c, 1);
    // A key held is a held finger: one move, and the stop when it lifts; its repeats send nothing.
    const left = view.getByRole('button', { name: '向左' });
    fireEvent.keyDown(left, { key: ' ' });
    await act(() => pause(PtzPadTimings.longPressMs + 30));
    // Holding a real key fires repeated keydown events; these must not start a second move.
    fireEvent.keyDown(left, { key: ' ', repeat: true });
    expect(group.dataset['ptzPressed']).toBe('left');
    fireEvent.keyUp(left, { key: ' ' });
    // Three in total: the earlier tap, the continuous move and its stop.
    await answered(c, 3);
    // A screen reader's activation comes as a bare click.
    fireEvent.click(view.getByRole('button', { name: '回到中心' }), { detail: 0 });
    await answered(c, 4);
    expect(commands()).toEqual(['13', '16', '18', '23']);
  });

  it('ignores a touch in the ring hole or outside the ring', async () => {
    const c = await live();
    const el = pad(c);
    // Measured from the centre at (85, 85), the points lie 29 to the left, 80 to the right, and
    // about 116 away in the corner. The sectors used elsewhere are hit at 55.
    for (const point of [at(85 - 29, 85), at(85 + 80, 85), at(3, 3)]) {
      // Both a tap and a hold are tried at each point, since they send through different paths.
      tap(el, point);
      await hold(el, point);
      fireEvent.pointerUp(el, point);
    }
    await pause(60);
    expect(commands()).toEqual([]);
    expect(el.dataset['ptzPressed']).toBe('');
  });

  it('ends a held press with its stop after the frame when a lens switch disables the pad', async () => {
    // With this driver a frame happens only when the test pumps it, so the moment before the frame
    // can be examined.
    const driver = new ManualFrameDriver();
    FrameScheduler.reset(driver);
    const c = await live();
    const el = pad(c, true);
    await hold(el, UP);
    await answered(c, 1);
    // The live phase leaves play while the finger is still down, and the ptz tag redraws the pad
    // as disabled. No pointer event follows, so the stop has to come from the pad itself.
    act(() => {
      c.livePhase.apply('stop');
      c.update([CameraUpdateTags.ptz]);
    });
    expect(el.dataset['ptzPad']).toBe('disabled');
    // Still just the move: the stop waits for the next frame and is not sent during the redraw.
    expect(commands()).toEqual(['14']);
    act(() => void driver.pump());
    await answered(c, 2);
    expect(commands()).toEqual(['14', '18']);
  });

  it.each([
    { case: 'a single-lens pad before live starts', dual: false, started: false, pad: 'hidden' },
    { case: 'a two-lens pad before live starts', dual: true, started: false, pad: 'disabled' },
    { case: 'a single-lens pad hidden by its panel switch', dual: false, started: true, hidden: true, pad: 'hidden' },
    { case: 'a two-lens pad with the switch off', dual: true, started: true, hidden: true, pad: 'enabled' },
    { case: 'a camera without a motor', dual: true, started: true, model: 'W8', pad: 'hidden' },
  ])('shows $case as $pad', async (row) => {
    const c = await live({ deviceType: row.model ?? PTZ_MODEL });
    // live() has already put the page into play, so rows that need it not started take it back
    // here.
    c.livePhase.apply(row.started ? 'play' : 'stop');
    c.viewState.setPadHidden(row.hidden ?? false);
    // Before live a single-lens pad disappears while a two-lens pad stays in view disabled. The
    // panel's switch affects the single-lens pad alone, and without a motor neither is shown.
    expect(pad(c, row.dual).dataset['ptzPad']).toBe(row.pad);
  });
});

describe('the property panel', () => {
  // Joins the tool names in document order, so the checks below cover the order as well as the
  // selection.
  const tools = (root: ParentNode) =>
    [...root.querySelectorAll<HTMLElement>('[data-live-property-tool]')]
      .map((el) => el.dataset['livePropertyTool'])
      .join(' ');

  it('shows one row of the camera-less tools, expands on the chevron and collapses again', async () => {
    const c = await live({ deviceType: 'RV-H27' });
    const view = render(<CameraVideoPropertyWidget controller={c} />);
    const panel = () => view.container.querySelector<HTMLElement>('[data-live-property-panel]')!;
    expect(tools(view.container)).toBe('ptz lamp flip screenshot');
    expect(panel().style.height).toBe('105px');
    fireEvent.click(view.getByLabelText('expand tools'));
    expect(panel().dataset['livePropertyPanel']).toBe('expanded');
    expect(tools(view.container)).toBe('ptz lamp flip screenshot record motion night album');
    expect(panel().style.height).toBe('170px');
    // The chevron keeps the same label in both states, which is why the same query collapses the
    // panel again.
    fireEvent.click(view.getByLabelText('expand tools'));
    expect(tools(view.container)).toBe('ptz lamp flip screenshot');
  });

  it.each([
    { case: 'a read-only share', record: { deviceType: PTZ_MODEL }, share: true, tools: 'screenshot record album' },
    { case: 'a doorbell', record: { deviceType: 'RV-GN' }, share: false, tools: 'indicator flip screenshot record' },
    {
      case: 'a model missing from the table',
      record: { deviceType: 'NO-SUCH' },
      share: false,
      tools: 'flip screenshot record motion',
    },
  ])('lists $case: $tools', async (row) => {
    const c = await live(row.record);
    // The share is set up in two places, the page's flag and a saved shared device for the same
    // id; the purview of that record is what differs from an ordinary device.
    if (row.share) {
      c.setShare(true);
      await Application.saveSharedDevices([new CameraInfoModel({ uid: CAM, purview: 'r', deviceType: PTZ_MODEL })]);
    }
    const view = render(<CameraVideoPropertyWidget controller={c} />);
    expect(tools(view.container)).toBe(row.tools);
    // The chevron is expected exactly when the camera is not a share; the share's three tools fit
    // in the first row.
    expect(view.container.querySelector('[data-live-panel-chevron]') !== null).toBe(!row.share);
  });

  it('keeps the device tools idle and untappable before live starts; motion and album stay usable', async () => {
    const c = await live();
    c.livePhase.apply('stop');
    // The lamp is on in the state, yet its tool must show as inactive below: before live starts no
    // stored state may light a tool.
    c.properties.setLampLight(true);
    const view = render(<CameraVideoPropertyWidget controller={c} />);
    const enabled = [...view.container.querySelectorAll<HTMLElement>('[data-live-property-tool]')].map(
      (el) =>
        `${el.dataset['livePropertyTool']}=${el.dataset['livePropertyToolEnabled']}/${el.dataset['livePropertyToolActive']}`,
    );
    expect(enabled).toEqual(['ptz=false/false', 'lamp=false/false', 'flip=false/false', 'screenshot=false/false']);
    fireEvent.click(view.getByText('照明灯'));
    // Gives a wrongly sent command time to reach the cloud before the list is read.
    await pause(30);
    expect(commands()).toEqual([]);
  });

  it('sends the lamp and hides the pad from its tools', async () => {
    const c = await live();
    const view = render(<CameraVideoPropertyWidget controller={c} />);
    fireEvent.click(view.getByText('照明灯'));
    // Waits for the command to be finished as well as received, so its waiting state does not
    // reach into the next tap.
    await until(() => commands().length === 1 && !c.properties.cmdNeedWait);
    fireEvent.click(view.getByText('云台'));
    expect(c.viewState.padHidden).toBe(true);
    // Still one command after both taps: the pad's tool changes what the page shows and sends
    // nothing.
    expect(commands()).toEqual(['21']);
  });
});

describe('the flip sheet', () => {
  it('mirrors the picture on "水平翻转" and sends nothing on "取消"', async () => {
    const nav = Navigator.instance;
    // Without transitions the sheet is added and removed at once, so the waits below do not depend
    // on animation time.
    nav.transitionDuration = 0;
    showLiveRoute();
    const c = await live();
    // Both directions start as not flipped, so the horizontal choice must turn its flag to false,
    // which the last wait checks.
    c.properties.setNotFlippedHorizontally(true);
    c.properties.setNotFlippedVertically(true);
    // The sheet is drawn by the navigator and not by the panel, so both have to be on the page.
    render(
      <>
        <NavigatorView navigator={nav} />
        <CameraVideoPropertyWidget controller={c} />
      </>,
    );
    const open = async () => {
      fireEvent.click(document.querySelector('[data-live-property-tool="flip"] button')!);
      await until(() => document.querySelector('[data-sheet="camera_flip"]') !== null);
    };
    await open();
    fireEvent.click(document.querySelector('[data-sheet-row="取消"] button')!);
    await until(() => document.querySelector('[data-sheet="camera_flip"]') === null);
    await open();
    fireEvent.click(document.querySelector('[data-sheet-row="水平翻转"] button')!);
    // Exactly one command after both openings also proves that the cancelled sheet sent none.
    await until(() => commands().length === 1 && !c.properties.cmdNeedWait);
    expect(commands()).toEqual(['8']);
    // The flip goes on after its command with a refresh of the picture; the test waits for it so
    // that nothing runs on into the cleanup.
    await until(() => !c.properties.notFlippedHorizontally && !c.flip.flipRefreshRunning);
  });
});

describe('the resolution menu', () => {
  it('stands in a popup over the page: a tap beside it only closes it, a choice is sent, and it goes with the badge', async () => {
    const nav = Navigator.instance;
    nav.transitionDuration = 0;
    showLiveRoute();
    const c = await live();
    const view = render(
      <>
        <NavigatorView navigator={nav} />
        <ResolutionBadge controller={c} enabled />
      </>,
    );
    // Looked up anew at each call, since the route comes and goes during the test.
    const menuRoute = () => document.querySelector<HTMLElement>('[data-route-kind="menu"]');
    // The badge is labelled with the current resolution. The name is read at the time of the call
    // because the choice of SD in between can change it.
    const open = () => act(() => fireEvent.click(view.getByText(c.properties.menuType.name)));
    open();
    // The veil is the popup's own mask, over the whole navigator and so over every control of the page.
    const veil = menuRoute()?.querySelector<HTMLElement>(':scope > [data-navigator-mask]');
    expect(menuRoute()?.querySelector('[data-live-resolution-menu]')).not.toBeNull();
    // No command is awaited here; the single entry in the list after the later choice shows that
    // this tap sent nothing.
    act(() => fireEvent.click(veil as HTMLElement));
    expect(menuRoute()).toBeNull();
    open();
    act(() => fireEvent.click(view.getByText('SD')));
    await until(() => commands().length === 1 && !c.properties.cmdNeedWait);
    // Type and content are compared together, and the menu must be gone as well once the choice
    // has been made.
    expect([menuRoute(), deviceCloudState(env.cloud).commands.map((x) => [x.cmdType, x.content])]).toEqual([
      null,
      [['22', '2']],
    ]);
    open();
    expect(menuRoute()).not.toBeNull();
    // Rendering again without the badge unmounts it while its menu is open. The navigator stays,
    // so the menu can only have gone because the badge took it along.
    view.rerender(<NavigatorView navigator={nav} />);
    expect(menuRoute()).toBeNull();
  });
});
