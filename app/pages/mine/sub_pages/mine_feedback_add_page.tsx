// "新增问题": the feedback form (category, device, description, up to three pictures, the log box) and its
// submission behind the progress card.
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../../toolkit/navigator/index.ts';
import { Application } from '../../../application.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { AutomationTag } from '../../../utils/widgets/automation_tag.tsx';
import { CommonImage } from '../../../utils/widgets/common_image.tsx';
import { closePopupRoute } from '../../../utils/widgets/dialogs/common_utils.tsx';
import {
  SelectDeviceDialog,
  SelectOptionBottomSheet,
} from '../../../utils/widgets/dialogs/select_option_bottom_sheet.tsx';
import { usePageContext } from '../../../utils/widgets/page_context.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { ensureMineController } from './mine_body_controller.ts';
import { MineFeedbackForm, MineFeedbackSubmitType } from './mine_feedback_add_state.ts';
import { MineFeedbackSubmitLoadingDialog } from './mine_feedback_submit_loading_dialog.tsx';
import {
  FEEDBACK_BLUE,
  FEEDBACK_GREY,
  FEEDBACK_TEXT,
  FeedbackCard,
  lineClamp,
  logFeedbackFailure,
} from './mine_feedback_widgets.tsx';
import { MineChevronIcon, MinePicture } from './mine_header_widgets.tsx';
import { MineSubPageFrame } from './mine_sub_page_frame.tsx';

/**
 * Called with a short word for the step, this gives back the handler that `.catch` needs. The tap
 * callbacks below drop their promises with `void`, so without it a rejection would go unhandled.
 */
const logFailure = (what: string) => logFeedbackFailure('MineFeedbackAdd', what);
/**
 * Unscaled side of a square; both tile components pass it through `screenW`, so the pictures and
 * the add button line up in the wrapping row.
 */
const TILE = 96;

/**
 * `label` is source text and is translated here, while `value` is drawn exactly as given, so the
 * caller translates it where needed. The data attribute carries the untranslated label and
 * therefore stays the same in every language.
 */
function SelectRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }): ReactNode {
  const { tr } = useTranslation();
  return (
    <Tappable onTap={onTap} style={{ width: '100%' }}>
      <div
        data-feedback-select={label}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: screenW(52),
          padding: `${screenW(8)}px ${screenW(16)}px`,
          boxSizing: 'border-box',
          gap: screenW(12),
        }}
      >
        <span style={{ fontWeight: 600, fontSize: screenW(15), color: FEEDBACK_TEXT, flex: 'none' }}>{tr(label)}</span>
        <span
          data-feedback-select-value=""
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'end',
            fontSize: screenW(14),
            color: FEEDBACK_GREY,
            ...lineClamp(2),
          }}
        >
          {value}
        </span>
        <MineChevronIcon size={16} />
      </div>
    </Tappable>
  );
}

/**
 * One element can be shared at module level because it has no props or state. Its side margin of
 * 16 matches the side padding of `SelectRow`, so the line starts where the label does.
 */
const divider = <div style={{ height: 0.5, background: '#E8ECF2', margin: `0 ${screenW(16)}px` }} />;

/**
 * Rounded clipping sits on the inner box, not the outer one: the remove badge hangs over the
 * corner and would be cut off if the outer box hid its overflow.
 */
function PictureTile({ path, onRemove }: { path: string; onRemove: () => void }): ReactNode {
  const side = screenW(TILE);
  // A third of the badge lies outside the tile on both axes: a scaled size of 21 gives offsets of
  // -7. The cross inside takes half the badge, so both follow this one number.
  const badge = screenW(20);
  return (
    <div data-feedback-picture={path} style={{ position: 'relative', width: side, height: side, flex: 'none' }}>
      <div style={{ width: side, height: side, borderRadius: screenW(8), overflow: 'hidden', background: '#F2F4F7' }}>
        {CommonImage.filePath(path, { fit: 'cover' })}
      </div>
      <button
        type="button"
        data-feedback-picture-remove=""
        aria-label="remove picture"
        onClick={onRemove}
        style={{
          position: 'absolute',
          top: -badge / 3,
          right: -badge / 3,
          width: badge,
          height: badge,
          borderRadius: '50%',
          border: 'none',
          padding: 0,
          background: '#F04438',
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <svg width={badge * 0.5} height={badge * 0.5} viewBox="0 0 10 10" aria-hidden="true">
          <path d="M2 2l6 6M8 2l-6 6" stroke="#FFFFFF" strokeWidth={1.6} strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

/**
 * Does not check the picture limit itself. The page renders it only while `form.canAddPicture`
 * holds, so it disappears once the third picture is in.
 */
function AddPictureTile({ onTap }: { onTap: () => void }): ReactNode {
  const { tr } = useTranslation();
  const side = screenW(TILE);
  return (
    <AutomationTag identifier="feedback_add_image_button" isButton>
      <Tappable onTap={onTap} borderRadius={screenW(8)} style={{ width: side, height: side }}>
        <div
          data-feedback-add-picture=""
          style={{
            width: side,
            height: side,
            borderRadius: screenW(8),
            background: '#F5F7FA',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: screenW(6),
          }}
        >
          <MinePicture name="mine_feedback_upload_image" size={28} />
          <span style={{ fontSize: screenW(12), color: FEEDBACK_GREY }}>{tr('上传图片')}</span>
        </div>
      </Tappable>
    </AutomationTag>
  );
}

/**
 * Keeps no state of its own: it reads `form.uploadLog` while rendering, and `toggleUploadLog()`
 * flips the flag and then asks the host to rebuild. The `form` prop is the same object each time,
 * so wrapping this in `memo` would leave the tick stale. During a submission the form ignores the
 * tap.
 */
function LogCheckbox({ form }: { form: MineFeedbackForm }): ReactNode {
  const { tr } = useTranslation();
  const ticked = form.uploadLog;
  const side = screenW(18);
  return (
    <Tappable onTap={() => form.toggleUploadLog()} style={{ width: '100%' }}>
      <div
        data-feedback-log={ticked ? 'on' : 'off'}
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: screenW(8),
          width: '100%',
          padding: `0 ${screenW(4)}px`,
        }}
      >
        <span
          style={{
            width: side,
            height: side,
            borderRadius: '50%',
            flex: 'none',
            boxSizing: 'border-box',
            background: ticked ? FEEDBACK_BLUE : '#FFFFFF',
            border: ticked ? 'none' : '1px solid #C2C8D0',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            marginTop: screenW(1),
          }}
        >
          {ticked && (
            <svg width={side * 0.6} height={side * 0.6} viewBox="0 0 10 10" aria-hidden="true">
              <path d="M2 5.2l2 2 4-4.4" fill="none" stroke="#FFFFFF" strokeWidth={1.6} strokeLinecap="round" />
            </svg>
          )}
        </span>
        <span style={{ fontSize: screenW(13), color: FEEDBACK_GREY, textAlign: 'start', ...lineClamp(3) }}>
          {tr('发送日志供工程师分析并改善您的使用体验')}
        </span>
      </div>
    </Tappable>
  );
}

/**
 * Route arguments are untyped, so the device is accepted only when it is a real `CameraInfoModel`;
 * a plain object with the same fields is refused. Absent arguments also give null, on which the
 * form falls back to `Application.getCurrentCamera`.
 */
function deviceArgument(args: unknown): CameraInfoModel | null {
  const device = (args as { device?: unknown } | undefined)?.device;
  return device instanceof CameraInfoModel ? device : null;
}

/**
 * The form is a mutable object outside React's state, so a field changed on it shows only after
 * `rebuild`. The page supplies the form with its host callbacks and ties the form's timers to the
 * mount.
 */
export function MineFeedbackAddPage(): ReactNode {
  const { tr } = useTranslation();
  const route = useRoute();
  const page = usePageContext();
  // The count itself is never read; each call changes it, which is enough to make React render
  // again. React keeps the dispatch function the same across renders, so the form can hold the one
  // it was given at the start.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref, not state: the form and the pickers read it after an `await`, when a value captured by
  // an earlier render could be out of date.
  const shown = useRef(true);
  // The initializer keeps one form across renders, so the typed text and the uploaded pictures
  // survive a rebuild. The callbacks keep the `route` and `page` of that first render.
  const [form] = useState(() => {
    const controller = ensureMineController(route?.id);
    return new MineFeedbackForm(
      controller,
      {
        // Has to be a getter. A plain `shown: shown.current` would copy `true` once, and a
        // submission finishing after the page went would still try to rebuild or close it.
        get shown() {
          return shown.current;
        },
        rebuild,
        showProgress: () => MineFeedbackSubmitLoadingDialog.show(page.navigator),
        dismissProgress: (progress) => MineFeedbackSubmitLoadingDialog.dismiss(progress),
        // Only this form's own route, and only while it is on top: never the list or a dialog above it.
        closeOwnPage: () => {
          // Asked once per successful submission, from the form's delayed timer. If something
          // covers the page at that moment, or there is no route, the form simply stays open;
          // nothing asks again.
          if (route?.isCurrent) closePopupRoute(route);
        },
      },
      deviceArgument(route?.arguments),
    );
  });
  // Setup must undo what cleanup did, because development mounts run setup, cleanup and setup
  // again on the same form. Without `attach()` the form would stay disposed, and `_later` would
  // cancel each new timer at once, including the cap on creating the ticket.
  useEffect(() => {
    shown.current = true;
    form.attach();
    return () => {
      // Set before the timers are cleared. A submission still in flight then skips its rebuild and
      // the closing of the page, but it still dismisses the progress card.
      shown.current = false;
      form.dispose();
    };
  }, [form]);

  // Refused during a submission because the form reads the category's code only when it creates
  // the ticket, after the uploads; a change in between would end up in the ticket being sent.
  const pickCategory = async () => {
    if (form.submitting) return;
    Application.hideKeyboard();
    const chosen = await SelectOptionBottomSheet.show({
      title: '类型',
      options: MineFeedbackSubmitType.values,
      labelOf: (type) => tr(type.label),
      // Comparing by identity is enough: the constructor is private, so the static instances are
      // the only ones there are.
      isSelected: (type) => type === form.category,
    });
    // Null means nothing was chosen and the old category stays. The page may also have gone while
    // the sheet was open, hence the second check after the `await`.
    if (chosen !== null && shown.current) {
      form.category = chosen;
      rebuild();
    }
  };
  // The dialog receives the form's present device, which at first is the one from the route or the
  // current camera. `submit()` copies the uid before its first `await`, so a later choice does not
  // reach a ticket already under way.
  const pickDevice = async () => {
    const chosen = await SelectDeviceDialog.show({ info: form.device });
    if (chosen !== null && shown.current) {
      // Assigned before the rebuild, since the row reads `form.device.title` while rendering.
      form.device = chosen;
      rebuild();
    }
  };

  // Everything below is read from the form on each render. While `form.submitting` is true the
  // text is read-only and the button disabled; `submit()` also returns early on its own, which
  // covers a second tap arriving before that render.
  return (
    <MineSubPageFrame page="MineFeedbackAddPage" title="新增问题">
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: `${screenW(12)}px ${screenW(12)}px`,
          paddingBottom: `calc(${screenW(24)}px + env(safe-area-inset-bottom))`,
          display: 'flex',
          flexDirection: 'column',
          gap: screenW(12),
        }}
      >
        <FeedbackCard style={{ overflow: 'hidden' }}>
          <SelectRow
            label="类型"
            value={tr(form.category.label)}
            onTap={() => void pickCategory().catch(logFailure('category'))}
          />
          {divider}
          <SelectRow
            label="关联设备"
            value={form.device.title}
            onTap={() => void pickDevice().catch(logFailure('device'))}
          />
        </FeedbackCard>
        <FeedbackCard style={{ padding: `${screenW(14)}px ${screenW(16)}px` }}>
          <div style={{ fontWeight: 600, fontSize: screenW(15), color: FEEDBACK_TEXT }}>{tr('问题描述')}</div>
          <div style={{ height: 0.5, background: '#E8ECF2', margin: `${screenW(12)}px 0` }} />
          <AutomationTag identifier="feedback_description_input" isTextField>
            <textarea
              data-feedback-description=""
              rows={4}
              value={form.description}
              readOnly={form.submitting}
              placeholder={tr('请尽量详细描述您遇到的问题')}
              onChange={(event) => {
                // Stored untrimmed, so spaces survive while typing; `submit()` trims its own copy
                // and refuses a text that is then empty.
                form.description = event.target.value;
                // The textarea is controlled by `form.description`, so without a render here React
                // would put the previous text back.
                rebuild();
              }}
              style={{
                width: '100%',
                height: `calc(4 * 1.5em)`,
                lineHeight: 1.5,
                fontSize: screenW(14),
                color: FEEDBACK_TEXT,
                border: 'none',
                outline: 'none',
                resize: 'none',
                padding: 0,
                background: 'transparent',
                boxSizing: 'border-box',
                fontFamily: 'inherit',
              }}
            />
          </AutomationTag>
        </FeedbackCard>
        <FeedbackCard style={{ padding: screenW(16) }}>
          <div data-feedback-pictures="" style={{ display: 'flex', flexWrap: 'wrap', gap: screenW(16) }}>
            {form.pictures.map((path, index) => (
              <PictureTile key={path} path={path} onRemove={() => form.removePicture(index)} />
            ))}
            {form.canAddPicture && (
              <AddPictureTile onTap={() => void form.pickPictures().catch(logFailure('pictures'))} />
            )}
          </div>
        </FeedbackCard>
        <LogCheckbox form={form} />
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: screenW(12) }}>
          <button
            type="button"
            data-feedback-submit=""
            onClick={() => void form.submit().catch(logFailure('submit'))}
            disabled={form.submitting}
            style={{
              width: screenW(316),
              height: screenW(46),
              border: 'none',
              borderRadius: screenW(23),
              background: FEEDBACK_BLUE,
              color: '#FFFFFF',
              fontSize: screenW(16),
              fontWeight: 600,
              opacity: form.submitting ? 0.5 : 1,
              cursor: 'pointer',
            }}
          >
            {tr('提交')}
          </button>
        </div>
      </div>
    </MineSubPageFrame>
  );
}
