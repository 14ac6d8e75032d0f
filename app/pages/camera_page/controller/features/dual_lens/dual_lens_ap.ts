// The hotspot camera said its lens only after the picture showed: the filtered stream is brought to that lens
// as a lens operation of its own (no frozen frame, no command: the camera already streams it), or the session
// closes rather than show a stream whose lens is unknown.
import type { DualLiveLens } from '../../../../../config/camera_types.ts';
import { LogW } from '../../../../../utils/src/log/com_log_utils.ts';
import { _cancelLivePresentationWatchdog } from '../../media/live_first_frame.ts';
import { closeAndExit } from '../../session/camera_controller_ext_subs.ts';
import type { LiveControllerView } from '../../session/live_controller_view.ts';
import { _setDualFilter, _within } from './dual_lens_entry.ts';
import { _finishDualLensRecording, _pullDualLens } from './dual_lens_switch.ts';

export const DualLensApSettings = {
  alignMs: 10_000,
};

export const AP_LENS_NOT_ALIGNED = 'AP 镜头状态未能对齐';

export async function _alignLateApLensStatus(c: LiveControllerView, lens: DualLiveLens): Promise<void> {
  const dual = c.dualLens;
  const revision = dual._dualOperation.begin();
  const epoch = c._liveSessionEpoch;
  const deadline = Date.now() + DualLensApSettings.alignMs;
  const isCurrent = () =>
    !dual._dualLensDisposed &&
    !c.isClosed &&
    !c._liveClosing &&
    c._liveSessionEpoch === epoch &&
    dual._dualOperation.revision === revision;
  dual.setDualSwitching(true);
  dual.setDualSwitchTarget(lens);
  c.properties.setCmdNeedWait(true);
  dual._refreshDualLens();
  try {
    if (!(await _finishDualLensRecording(c, isCurrent, deadline))) return;
    if (isCurrent()) _cancelLivePresentationWatchdog(c, 'dual_lens_ap_status');
    try {
      const filtered = await _within(_setDualFilter(c, lens, isCurrent), deadline);
      if (!filtered || !(await _pullDualLens(c, lens, isCurrent, deadline))) throw new Error(AP_LENS_NOT_ALIGNED);
      if (isCurrent()) {
        dual.setStreamLens(lens);
        dual.setApLensAssigned(true);
      }
    } catch (error) {
      LogW('[DualLens] ap_align_failed: ' + (error instanceof Error ? error.message : String(error)));
      if (isCurrent()) c._report('closeAndExit', closeAndExit(c, 'dual_lens_ap_status_failed'));
    }
  } finally {
    if (dual._dualOperation.revision === revision) {
      dual._dualOperation.begin();
      dual.setDualSwitching(false);
      dual.setDualSwitchTarget(null);
      c.properties.setCmdNeedWait(false);
      dual._refreshDualLens();
    }
  }
}
