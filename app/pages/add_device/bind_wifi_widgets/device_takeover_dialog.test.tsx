// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorView } from '../../../../toolkit/navigator/index.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { DeviceAddController } from '../controller/device_add_controller.ts';

const env = setUpApiTestEnv();
const PROGRESS = '/Progress';
let controller: DeviceAddController;

// The dialog loads with the first question; its first load transforms the controls' whole module graph, which on a
// loaded machine can take longer than a test's wait and is no behaviour of the question, so it loads beforehand.
beforeAll(() => import('./device_takeover_dialog.tsx'), 60_000);

beforeEach(async () => {
  await env.install();
  const nav = Navigator.instance;
  // With no transition time, the cases need not sit through route animations.
  nav.transitionDuration = 0;
  nav.setRoutes([{ name: PROGRESS, page: () => <p>progress</p> }]);
  // The page is on the navigator before the view mounts, so each case has a named page beneath the
  // question, which its last check finds again.
  act(() => {
    void nav.toNamed(PROGRESS);
  });
  render(<NavigatorView navigator={nav} />);
  controller = Get.put(new DeviceAddController());
});

afterEach(() => {
  cleanup();
});

const dialogs = () => Navigator.instance.routes.filter((r) => r.kind === 'dialog');
const tap = (element: Element) => act(() => fireEvent.click(element));
/**
 * The test id marks an element around the button, so the button is looked up inside it by role;
 * `hidden` also admits one that the accessibility tree leaves out.
 */
const buttonIn = (dialog: HTMLElement, testId: string) =>
  within(within(dialog).getByTestId(testId)).getByRole('button', { hidden: true });

describe('the question before a camera of another account is bound', () => {
  // Of the five ways out only the confirm button gives true; each row holds the act that ends the
  // question and the answer expected from it.
  it.each([
    ['"继续" agrees', (dialog: HTMLElement) => tap(buttonIn(dialog, 'dialog_confirm_button')), true],
    ['"取消" declines', (dialog: HTMLElement) => tap(within(dialog).getByText('取消')), false],
    ['the close icon declines', (dialog: HTMLElement) => tap(buttonIn(dialog, 'dialog_close_button')), false],
    ['the system back action declines', () => act(() => void Navigator.instance.systemBack()), false],
    ['a run cancelled meanwhile takes it away as a no', () => controller.cancelProvisioning(), false],
  ])('%s', async (_name, answer, agreed) => {
    // The promise is kept and not awaited here: it settles only once the question has been
    // answered, so waiting now would block the step that answers it.
    const asked = controller.confirmDeviceTakeover('200000000012');
    const question = await screen.findByTestId('device_takeover_question', {}, { timeout: 5000 });
    expect(question.textContent).toBe('该设备已被其他账号绑定，是否继续添加？');
    const dialog = question.closest<HTMLElement>('[data-dialog="new_style"]')!;
    expect(within(dialog).getByText('继续')).toBeTruthy();
    // A stray tap on the veil decides nothing.
    tap(document.querySelector('[data-route-kind="dialog"] [data-navigator-mask]')!);
    expect(dialogs()).toHaveLength(1);

    await answer(dialog);
    expect(await asked).toBe(agreed);
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    // Ending the question removes the dialog alone; the page beneath must still be the top one.
    expect(Navigator.instance.topPage?.name).toBe(PROGRESS);
  });
});
