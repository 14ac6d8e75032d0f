/*
 * Checks how a provisioning step and its surroundings turn into an instruction for the loading
 * overlay. Rows of a table go through one shared assertion, and one further case covers a step
 * that is itself marked as a tip. Every case builds its step from the initial one and lays a few
 * changes over a common context, so a row shows just what matters to its result. The function
 * under test gets plain values and returns a plain object, so nothing is mocked and the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AppRoutes } from '../../../config/app_routes.ts';
import {
  BindPipelineGuard as G,
  ProvisionPhase as P,
  ProvisionMode,
} from '../../../services/provisioning/core/provision_phase.ts';
import { DeviceBindStatus as S, StepInfo, type StepInfoFields } from '../../../services/provisioning/core/step_info.ts';
import { type ProvisioningStatusContext, provisioningStatusToast } from './provisioning_status_toast.ts';

/**
 * The given fields are spread last, so a case can override the initial values and even the Wi-Fi
 * mode set here.
 */
function step(fields: Partial<StepInfoFields>): StepInfo {
  return new StepInfo({ ...StepInfo.initial.fields, mode: ProvisionMode.wifi, ...fields });
}

/**
 * An add-device route with the progress page off gets past the function's first check. A row that
 * expects `unchanged` for that reason has to override `route` or `progressPageActive` itself.
 */
const onCredentials: ProvisioningStatusContext = {
  route: AppRoutes.deviceWifiCredentials,
  progressPageActive: false,
  hint: null,
  bindGuard: G.idle,
  lastActivePhase: P.idle,
};

describe('the status toast of a provisioning step', () => {
  // Each row holds the name, the step, the context overrides and the expected toast. The failed
  // step appears twice on purpose: it clears on the credentials page but stays `unchanged` on the
  // tab page, which pins the route check ahead of the phase check.
  it.each([
    ['credentials being sent: cleared, nothing shown', step({ phase: P.sendCredentials }), {}, { kind: 'clear' }],
    [
      'a run under way with a notice still clears',
      step({ phase: P.pollOnline, notice: '请稍候' }),
      {},
      { kind: 'clear' },
    ],
    ['failed', step({ phase: P.failed }), {}, { kind: 'clear' }],
    ['idle', step({ phase: P.idle }), { hint: S.wifiPwd }, { kind: 'clear' }],
    ['input without a hint', step({ phase: P.inputWifi }), {}, { kind: 'clear' }],
    ['input with the none hint', step({ phase: P.inputWifi }), { hint: S.none }, { kind: 'clear' }],
    [
      'input asking the password: its tip as an information toast',
      step({ phase: P.inputWifi }),
      { hint: S.wifiPwd },
      { kind: 'loading', text: S.wifiPwd.tips, isTip: true },
    ],
    [
      'input with a progress hint: a plain loading toast',
      step({ phase: P.inputWifi }),
      { hint: S.startConnectDevice },
      { kind: 'loading', text: S.startConnectDevice.tips, isTip: false },
    ],
    [
      'success while the bind finishes: the toast without an ellipsis',
      step({ phase: P.success }),
      { bindGuard: G.finishingSuccess },
      { kind: 'success', text: '设备已上线' },
    ],
    [
      'success under any other guard',
      step({ phase: P.success }),
      { bindGuard: G.bindingActive },
      { kind: 'unchanged' },
    ],
    [
      'any step while the progress page shows',
      step({ phase: P.inputWifi }),
      { hint: S.wifiPwd, progressPageActive: true },
      { kind: 'unchanged' },
    ],
    ['any step on the tab page', step({ phase: P.failed }), { route: AppRoutes.tab }, { kind: 'unchanged' }],
    [
      'any step on a live page',
      step({ phase: P.inputWifi }),
      { route: AppRoutes.camera, hint: S.wifiPwd },
      { kind: 'unchanged' },
    ],
  ])('%s', (_name, record, ctx, expected) => {
    // The row's overrides come last and win over the baseline; `toEqual` compares by content, so
    // the function may return a shared constant or a new object.
    expect(provisioningStatusToast(record, { ...onCredentials, ...ctx })).toEqual(expected);
  });

  it('a hint notice on the input step keeps its hint text and shows as information', () => {
    const shown = provisioningStatusToast(step({ phase: P.inputWifi, isTip: true }), {
      ...onCredentials,
      hint: S.selectWiFi,
    });
    expect(shown).toEqual({ kind: 'loading', text: S.selectWiFi.tips, isTip: true });
  });
});
