// Asks for the address the personal data export goes to and checks it before handing it back; a wrong one
// keeps the dialog open with a toast. What the user typed is not kept once the dialog has gone.
import { type ReactNode, useState } from 'react';
import { TextInput } from '../../../../toolkit/controls/index.ts';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { type Route, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { closePopupRoute, type DialogContext, navigatorOf } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { MINE_BARRIER, MINE_DIALOG_GREY } from './mine_confirm_dialog_form.tsx';
import { SettingDialogFooter, settingDialogCard, settingDialogTitle } from './mine_setting_clear_cache_dialog.tsx';
import { acceptedExportEmail } from './mine_setting_texts.ts';

/**
 * The typed text lives in this component's own state, seeded once from defaultEmail. The Enter key
 * and the footer button both run the same confirm, so neither gets round the address check.
 */
function ExportDataDialog({
  defaultEmail,
  onConfirm,
}: {
  defaultEmail: string;
  onConfirm: (email: string) => void;
}): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  // The route this dialog is drawn in, or null; confirm hands it to closePopupRoute so that the
  // close names this dialog.
  const route = useRoute() as Route | null;
  const [text, setText] = useState(defaultEmail);
  const confirm = () => {
    // Null means the text was refused: confirm stops here, the dialog stays and the typed text
    // remains for correction. An address typed with spaces around it comes back without them.
    const email = acceptedExportEmail(text);
    if (email === null) return;
    // The close is asked for before the callback runs, so whatever onConfirm shows or starts comes
    // after this dialog has been told to go.
    closePopupRoute(route);
    onConfirm(email);
  };
  return (
    <div data-dialog="mine_setting_export" style={settingDialogCard()}>
      <div style={{ padding: `${screenW(22)}px ${screenW(20)}px ${screenW(20)}px` }}>
        <div style={{ ...settingDialogTitle, fontSize: screenW(17) }}>{tr('导出个人数据')}</div>
        <div style={{ marginTop: screenW(16), fontSize: screenW(13), color: cssColor(MINE_DIALOG_GREY) }}>
          {tr('接收邮箱')}
        </div>
        <div
          style={{
            marginTop: screenW(8),
            height: screenW(44),
            borderRadius: screenW(10),
            background: '#F3F5F8',
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${screenW(12)}px`,
          }}
        >
          <TextInput
            value={text}
            placeholder={tr('请输入邮箱账号')}
            type="email"
            inputMode="email"
            enterKeyHint="done"
            autoComplete="off"
            autoCapitalize="off"
            onChange={setText}
            onEnterPress={confirm}
            style={{ '--font-size': `${screenW(15)}px` }}
          />
        </div>
      </div>
      <SettingDialogFooter onConfirm={confirm} />
    </div>
  );
}

export class MineSettingExportDataDialog {
  /** Completes when the dialog has closed; `onConfirm` gets the accepted address, trimmed. */
  static async show(context: DialogContext, defaultEmail: string, onConfirm: (email: string) => void): Promise<void> {
    // Cancelling or tapping the barrier also completes this promise, and it carries no answer. A
    // caller learns of an accepted address only through onConfirm being called.
    await navigatorOf(context).showDialog(
      () => <ExportDataDialog defaultEmail={defaultEmail} onConfirm={onConfirm} />,
      { dismissible: true, maskColor: MINE_BARRIER },
    );
  }
}
