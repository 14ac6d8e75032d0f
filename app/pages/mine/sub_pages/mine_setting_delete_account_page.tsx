// The page from which the user asks the cloud to delete the account: what it means, when it completes (seven
// days on, within which a sign-in cancels it), a confirmation, then the request; on success the notice shows
// and the user is signed out. A device-number sign-in is refused by the controller.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { tr, useTranslation } from '../../../../toolkit/i18n/index.ts';
import type { Route } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { AppLogin } from '../../../application.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import { usePageContext } from '../../../utils/src/ui/page_context.tsx';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { ensureMineController } from './mine_body_controller.ts';
import { MinePicture } from './mine_header_widgets.tsx';
import { MineSettingClearCacheDialog } from './mine_setting_clear_cache_dialog.tsx';
import { deleteCompleteTimeText } from './mine_setting_texts.ts';
import { MineSubPageFrame } from './mine_sub_page_frame.tsx';

/**
 * Source strings, translated when drawn. Their order gives the numbers on the page, and each text
 * is also its React key, so no two may be equal.
 */
const NOTES = [
  '您录制的视频将被清除，会员权益将终止且无法恢复;',
  '无未完成的在线交易;',
  '您的账户无正在进行的违规处罚;',
  '七天后完全注销后，当前账户无法登录，但您可使用该账户重新注册一个全新账户;',
  '此次注销将在7天后完成，您在7天内再次登录该账户将取消此次注销!',
];

const card = {
  background: '#FFFFFF',
  borderRadius: screenW(16),
  padding: screenW(16),
} as const;

/**
 * Cuts a centred text off after two lines, so a long translation cannot stretch the card.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textAlign: 'center',
} as const;

/**
 * The time arrives as finished text; nothing is calculated or translated here.
 */
function DeleteAccountWarningCard({ time }: { time: string }): ReactNode {
  return (
    <div style={{ ...card, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: screenW(10) }}>
      <MinePicture name="mine_delete_account_warning" size={48} />
      <div style={{ ...twoLines, fontSize: screenW(16), fontWeight: 600, color: '#F5222D' }}>
        {tr('账号将在7天后完全注销!')}
      </div>
      <div data-mine-delete-time="" style={{ ...twoLines, fontSize: screenW(14), color: '#98A2B3' }}>
        {time}
      </div>
    </div>
  );
}

function DeleteAccountNotesCard({ notes }: { notes: readonly string[] }): ReactNode {
  // The number is added before the dot is joined on, so the first note, with i = 0, starts with
  // "1." and the fifth with "5.".
  return (
    <div style={{ ...card, marginTop: screenW(16) }}>
      {notes.map((note, i) => (
        <div key={note} style={{ fontSize: screenW(14), color: '#667085', lineHeight: 1.6 }}>
          {i + 1 + '.' + tr(note)}
        </div>
      ))}
    </div>
  );
}

export function MineSettingDeleteAccountPage({ route }: { route?: Route }): ReactNode {
  useScreenFit();
  // Called without using its result, since the texts below go through the imported tr.
  useTranslation();
  const context = usePageContext();
  // The initializer function runs when the page is built, not on each render, so the page keeps
  // one controller for as long as it is mounted.
  const [controller] = useState(() => ensureMineController(route?.id));
  const [submitting, setSubmitting] = useState(false);
  // A ref beside the submitting state: it changes at once, so a tap handled before the next render
  // already sees it. The state serves the drawing.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect. Strict mode runs the cleanup and then the effect once
    // more on the same ref; without this line it would stay false and the answer to the request
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Sends the request and acts on its result. The user is signed out only after a success and
  // after its notice has finished, because signing out first would take away the page the notice
  // belongs to.
  const submit = async () => {
    busy.current = true;
    setSubmitting(true);
    try {
      const result = await controller.submitDeleteAccount();
      // A null result carries nothing to show, so it ends here like a page that has gone; the
      // finally block still runs in both cases.
      if (!mounted.current || result === null) return;
      if (result.success) {
        await ComLoading.showLoadingSuccess(result.message);
        if (!mounted.current) return;
        // Reached only on success. A failed request shows its message, if it has one, and leaves
        // the user signed in and able to try again.
        AppLogin.exitLogin();
      } else if (result.message !== '') {
        await ComLoading.showLoadingError(result.message);
      }
    } finally {
      // The ref is released in every case, also after an error, while the state is set only if the
      // page is still there to draw it.
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // Opens the confirmation and returns without waiting for it. busy goes up only once the user
  // confirms, so cancelling leaves nothing to reset.
  const onDelete = () => {
    if (busy.current) return;
    MineSettingClearCacheDialog.show(
      context,
      () => {
        // The dialog does not wait for the action, so a rejection has to be caught here or it
        // would go unhandled.
        submit().catch((error: unknown) => LogW('[MineSettingDeleteAccountPage] failed: ' + thrownLogText(error)));
      },
      { title: '注销账号', content: '确定要注销账号吗？' },
    ).catch((error: unknown) => LogW('[MineSettingDeleteAccountPage] dialog failed: ' + thrownLogText(error)));
  };

  // The cards scroll while the button keeps its place below them, clear of the device's bottom
  // inset. During the request the button fades, shows a spinner and has no tap handler, which
  // backs up the busy check in onDelete.
  return (
    <MineSubPageFrame page="MineSettingDeleteAccountPage" title="注销账号">
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: screenW(16) }}>
        <DeleteAccountWarningCard time={deleteCompleteTimeText()} />
        <DeleteAccountNotesCard notes={NOTES} />
      </div>
      <div
        style={{
          flex: 'none',
          padding: `${screenW(12)}px ${screenW(16)}px calc(${screenW(16)}px + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        <div style={{ opacity: submitting ? 0.4 : 1 }}>
          <Tappable
            onTap={submitting ? undefined : onDelete}
            borderRadius={screenW(8)}
            style={{ width: '100%', height: screenW(46), borderRadius: screenW(8), background: '#F5222D' }}
          >
            {submitting ? (
              <span data-mine-delete-submitting="" style={{ display: 'inline-flex' }}>
                <ProgressSpinner size={screenW(18)} color="#FFFFFF" />
              </span>
            ) : (
              <span data-mine-delete-button="" style={{ fontSize: screenW(16), color: '#FFFFFF' }}>
                {tr('注销账号')}
              </span>
            )}
          </Tappable>
        </div>
      </div>
    </MineSubPageFrame>
  );
}
