// The progress card of a feedback submission: three steps (pictures, the ticket, the log) over the whole app,
// closed only by the form.
import { type ReactNode, useEffect, useReducer } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { closePopupRoute } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { FEEDBACK_SUBMIT_STEPS, MineFeedbackSubmitLoadingController } from './mine_feedback_add_state.ts';
import { FEEDBACK_BLUE, FEEDBACK_TEXT } from './mine_feedback_widgets.tsx';

/**
 * A segment is filled while its index is below step: step 1 fills only index 0, step 0 fills none,
 * and a step at or above FEEDBACK_SUBMIT_STEPS fills them all. For unfilled segments data-filled
 * is undefined, so React leaves the attribute out.
 */
function Segments({ step }: { step: number }): ReactNode {
  return (
    <div data-submit-segments="" style={{ display: 'flex', gap: screenW(6), width: '100%' }}>
      {Array.from({ length: FEEDBACK_SUBMIT_STEPS }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the segments are fixed
          key={i}
          data-filled={i < step ? '' : undefined}
          style={{
            flex: 1,
            height: screenW(4),
            borderRadius: screenW(2),
            background: i < step ? FEEDBACK_BLUE : '#E4E7EC',
          }}
        />
      ))}
    </div>
  );
}

/**
 * The circle's circumference is 2π × 13, about 81.7, and the dash pattern 22 + 60 = 82 just covers
 * it, so a single arc of roughly a quarter turn shows. A new radius needs a new pattern, or a
 * second piece of arc can appear. Only the outer size is scaled; the geometry stays in viewBox
 * units.
 */
function Spinner(): ReactNode {
  const side = screenW(32);
  return (
    <svg width={side} height={side} viewBox="0 0 32 32" role="progressbar" aria-label="submitting">
      <circle cx={16} cy={16} r={13} fill="none" stroke="#E4E7EC" strokeWidth={3} />
      <circle cx={16} cy={16} r={13} fill="none" stroke={FEEDBACK_BLUE} strokeWidth={3} strokeDasharray="22 60">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 16 16"
          to="360 16 16"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

function MineFeedbackSubmitLoadingDialogBody({
  controller,
}: {
  controller: MineFeedbackSubmitLoadingController;
}): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  // The step lives in the controller, outside React, so this counter exists only to force a render
  // when the controller reports a change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // What listen returns becomes the effect's cleanup, which React runs on unmount or when another
  // controller is passed in. The dispatch function keeps its identity, so the controller is the
  // only dependency.
  useEffect(() => controller.listen(rebuild), [controller]);
  return (
    <div
      role="dialog"
      data-dialog="feedback_submit_loading"
      style={{
        width: screenW(279),
        boxSizing: 'border-box',
        padding: `${screenW(24)}px ${screenW(24)}px ${screenW(20)}px`,
        background: '#FFFFFF',
        borderRadius: screenW(14),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: screenW(14),
      }}
    >
      <Spinner />
      <span style={{ fontSize: screenW(17), fontWeight: 600, color: FEEDBACK_TEXT }}>{tr('问题反馈')}</span>
      <Segments step={controller.step} />
      <span data-submit-step="" style={{ fontSize: screenW(14), color: FEEDBACK_BLUE }}>
        {controller.step}/{FEEDBACK_SUBMIT_STEPS}
      </span>
    </div>
  );
}

/**
 * The controller returned by show is the handle for the card: the caller advances the step through
 * it and passes the same object to dismiss, which finds the card by the route stored on it.
 */
export class MineFeedbackSubmitLoadingDialog {
  /** Opens the card at step 1 over the whole app; neither the barrier nor the back action closes it. */
  static show(navigator: Navigator = Navigator.instance): MineFeedbackSubmitLoadingController {
    const controller = new MineFeedbackSubmitLoadingController();
    // Kept in a constant because its identity is what the route lookup below compares; an inline
    // function could not be found again.
    const builder = () => <MineFeedbackSubmitLoadingDialogBody controller={controller} />;
    navigator
      .showDialog(builder, { dismissible: false, backDismissible: false, maskColor: 'rgba(0, 0, 0, 0.6)' })
      .catch(() => {});
    // showDialog is not awaited, so the route must already be on the stack when the call returns.
    // If no route carries this builder, the controller holds null and dismiss has no card to name.
    controller.route = navigator.routes.findLast((r) => r.build === builder) ?? null;
    return controller;
  }

  /** Closes that card, wherever it is on the stack; nothing else is popped. */
  static dismiss(controller: MineFeedbackSubmitLoadingController): void {
    closePopupRoute(controller.route);
  }
}
