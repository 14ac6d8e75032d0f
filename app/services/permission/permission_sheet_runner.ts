// Shows the guide sheet for a flow that already holds the slot: filters the steps by what is satisfied and by
// what may be prompted on its own, wires the sheet to the step table, and answers whether everything asked for
// is available now.
import { tr } from '../../../toolkit/i18n/index.ts';
import { LogD } from '../../utils/src/log/com_log_utils.ts';
import type { PageContext } from '../../utils/src/ui/page_context.tsx';
import { AppPermissionGuideSheet } from './app_permission_guide_sheet.tsx';
import { hookReaders } from './app_permission_hooks.ts';
import { PermissionGuideStateStore, PermissionGuideStep } from './permission_guide_state_store.ts';
import { GuideSteps } from './permission_guide_steps.ts';
import { PermissionHelper } from './permission_platform.ts';
import { BluetoothDiscoveryRefreshMode, refreshBluetoothDiscoveryState } from './permission_state_sync.ts';

export interface SheetFlowOptions {
  allowDefer?: boolean;
  /**
   * Gives the location step its own wording and its own precise request, and leaves out the
   * Bluetooth refresh at the end.
   */
  doorbellIntercom?: boolean;
  isActive?: (() => boolean) | null;
  /**
   * Replaces the default handling, which records the steps still missing as deferred.
   */
  onDeferAll?: (() => Promise<void>) | null;
  openSettingsOnPermanentDeny?: boolean;
  /**
   * When false, no step status is written to the store, though the store is still asked which
   * steps may be prompted.
   */
  persistStepState?: boolean;
  requirePreciseLocation?: boolean;
}

/**
 * Source texts, passed through `tr` when an item is built, so the language in use at that moment
 * applies.
 */
const DOORBELL_LOCATION_COPY = {
  title: '位置信息（需开启精确位置）',
  description: '用于读取 Wi-Fi 信息，辅助设备连接',
};

export async function runSheetFlow(
  context: PageContext,
  manual: boolean,
  steps: readonly PermissionGuideStep[],
  subtitle: string,
  {
    allowDefer = true,
    doorbellIntercom = false,
    isActive = null,
    onDeferAll = null,
    openSettingsOnPermanentDeny = true,
    persistStepState = true,
    requirePreciseLocation = false,
  }: SheetFlowOptions = {},
): Promise<boolean> {
  const store = PermissionGuideStateStore;
  // Reads without probing the system services unless told to; the precision rule is bound in, so
  // every check in this flow applies the same one.
  const satisfied = (step: PermissionGuideStep, probeSystemServices = false) =>
    GuideSteps.isSatisfied(step, { probeSystemServices, requirePreciseLocation });
  const kept: PermissionGuideStep[] = [];
  const keptSatisfied = new Map<PermissionGuideStep, boolean>();
  for (const step of steps) {
    const done = await satisfied(step);
    // Records grants made outside the sheet, for example in the system settings.
    if (done && persistStepState) await store.markGranted(step);
    // A manual flow keeps every step. An automatic one drops a missing step the store does not
    // want prompted, but keeps the satisfied ones for the sheet.
    if (manual || done || store.shouldAutoPrompt(step)) {
      kept.push(step);
      keptSatisfied.set(step, done);
    }
  }
  if (kept.every((step) => keptSatisfied.get(step) === true)) return true;
  if (!context.mounted) return false;
  if (!manual) {
    let anyMissing = false;
    // A second look for automatic flows: a permission may have been granted while the loop above
    // was waiting, and then no sheet is needed.
    for (const step of kept) if (!(await satisfied(step))) anyMissing = true;
    if (!anyMissing) return everySatisfied(steps, satisfied);
  }
  // The last test before the sheet, with no await after it, since the caller may have stopped or
  // the screen closed during the checks.
  if ((isActive !== null && !isActive()) || !context.mounted) return false;
  LogD(
    '[AppPermissionCoordinator] runSheetFlow show steps=' +
      kept.join(',') +
      ' manual=' +
      manual +
      ' openSettingsOnPermanentDeny=' +
      openSettingsOnPermanentDeny,
  );
  const doorbellLocation = (step: PermissionGuideStep) => doorbellIntercom && step === PermissionGuideStep.location;
  const answer = await AppPermissionGuideSheet.showSequentialFlow({
    context,
    steps: kept,
    subtitle,
    appName: hookReaders.appDisplayName(),
    allowDefer,
    doorbellIntercom,
    isActive,
    itemBuilder: (step, request) =>
      GuideSteps.buildItem(
        step,
        request,
        doorbellLocation(step)
          ? { title: tr(DOORBELL_LOCATION_COPY.title), description: tr(DOORBELL_LOCATION_COPY.description) }
          : undefined,
      ),
    accessStateFor: (step) => GuideSteps.accessState(step, requirePreciseLocation),
    statusTextFor: async (step, { satisfied: done }) =>
      doorbellLocation(step) && !done
        ? tr('需允许位置并开启精确位置')
        : GuideSteps.statusText(step, requirePreciseLocation, done),
    // Here the sheet decides whether to probe the system services.
    isStepSatisfied: (step, { probeSystemServices }) =>
      GuideSteps.isSatisfied(step, { probeSystemServices, requirePreciseLocation }),
    isStepHidden: () => false,
    // The doorbell's location step goes through the precise request, which takes no force option;
    // the other steps use the step table.
    executeStep: (stepContext, step, { forceAttemptRequest }) =>
      doorbellLocation(step)
        ? PermissionHelper.requestDoorbellPreciseLocation()
        : GuideSteps.execute(stepContext, step, { forceAttemptRequest, requirePreciseLocation }),
    needsSettings: (step) => GuideSteps.shouldOpenSettingsWhenUnsatisfied(step, requirePreciseLocation),
    onStepGranted: async (step) => {
      if (persistStepState) await store.markGranted(step);
    },
    onStepDenied: async (step) => {
      if (persistStepState) await store.markDenied(step);
    },
    onDeferAll:
      onDeferAll ??
      (async () => {
        // Steps already satisfied keep their status; only those still missing are marked deferred.
        if (!persistStepState) return;
        for (const step of kept) {
          if (!(await satisfied(step))) await store.setStatus(step, 'deferred');
        }
      }),
    openSettingsForStep: (step) => GuideSteps.openSettings(step),
  });
  // The active refresh mode needs a true answer; a closed or deferred sheet allows the passive one
  // alone.
  if (!doorbellIntercom) {
    await refreshBluetoothDiscoveryState(
      answer === true
        ? BluetoothDiscoveryRefreshMode.passiveThenActiveIfSafe
        : BluetoothDiscoveryRefreshMode.passiveOnly,
    );
  }
  // A yes from the sheet covers the steps it showed, so the full list is read again. With two
  // steps asked for and one filtered out as not promptable, the result is false while that one is
  // missing.
  return answer === true && (await everySatisfied(steps, satisfied));
}

async function everySatisfied(
  steps: readonly PermissionGuideStep[],
  satisfied: (step: PermissionGuideStep) => Promise<boolean>,
): Promise<boolean> {
  // Checks one step at a time and stops at the first one missing; an empty list counts as
  // satisfied.
  for (const step of steps) if (!(await satisfied(step))) return false;
  return true;
}
