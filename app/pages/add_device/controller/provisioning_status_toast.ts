// What the loading overlay shows for a provisioning step outside the progress page: nothing new, a cleared
// overlay, the short success toast, or a loading toast (an information toast when the step is a hint).
import { isAddDeviceRoute } from '../../../config/app_routes.ts';
import { BindPipelineGuard, ProvisionPhase } from '../../../services/provisioning/core/provision_phase.ts';
import {
  DeviceBindStatus,
  ProvisionStatusDisplay,
  type StepInfo,
} from '../../../services/provisioning/core/step_info.ts';

export type ProvisioningStatusToast =
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'clear' }
  | { readonly kind: 'success'; readonly text: string }
  | { readonly kind: 'loading'; readonly text: string; readonly isTip: boolean };

export interface ProvisioningStatusContext {
  readonly route: string;
  readonly progressPageActive: boolean;
  readonly hint: DeviceBindStatus | null;
  readonly bindGuard: BindPipelineGuard;
  readonly lastActivePhase: ProvisionPhase;
}

const UNCHANGED: ProvisioningStatusToast = { kind: 'unchanged' };
const CLEAR: ProvisioningStatusToast = { kind: 'clear' };

export function provisioningStatusToast(step: StepInfo, ctx: ProvisioningStatusContext): ProvisioningStatusToast {
  // Outside the flow the overlay belongs to other pages; the progress page shows the state itself.
  if (!isAddDeviceRoute(ctx.route) || ctx.progressPageActive) return UNCHANGED;
  const phase = step.phase;
  if (phase.isCredentialLocked || phase === ProvisionPhase.failed || phase === ProvisionPhase.idle) return CLEAR;
  if (!ProvisionStatusDisplay.shouldShowOverlay(step, ctx.hint)) return CLEAR;
  if (phase === ProvisionPhase.success) {
    if (ctx.bindGuard !== BindPipelineGuard.finishingSuccess) return UNCHANGED;
    return { kind: 'success', text: DeviceBindStatus.deviceOnSuccess.tips.replaceAll('...', '') };
  }
  const isTip = ProvisionStatusDisplay.overlayIsTip(step, ctx.hint);
  const text =
    phase === ProvisionPhase.inputWifi && ctx.hint !== null
      ? ctx.hint.tips
      : ProvisionStatusDisplay.statusText(step, ctx.hint, ctx.lastActivePhase);
  return { kind: 'loading', text, isTip };
}
