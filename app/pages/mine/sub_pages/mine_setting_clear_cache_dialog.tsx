// The settings area's one confirmation dialog: with its default texts it asks before the cache is cleared;
// sign-out and account deletion give it their own. "确定" closes it, then runs the action, without waiting for it.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { type Route, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { closePopupRoute, type DialogContext, navigatorOf } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { DialogActionButton, MINE_BARRIER, MINE_DIALOG_GREY } from './mine_confirm_dialog_form.tsx';

const BLUE = 0xff3976f7;
/**
 * An unscaled size: the card passes it through screenW, while the buttons receive the plain
 * number.
 */
const CORNER = 14;
const LINE = '#E8ECF2';

/** "取消" and "确定" side by side under a thin line, 48 high; "确定" closes first, then confirms. */
export function SettingDialogFooter({ onConfirm }: { onConfirm: () => void }): ReactNode {
  const { tr } = useTranslation();
  // The route of the dialog this footer is drawn in. Cancelling closes that route and calls
  // nothing else; the confirm button only calls onConfirm, so whoever supplies it must also close
  // the dialog.
  const route = useRoute() as Route | null;
  return (
    <>
      <div style={{ height: 0.5, background: LINE }} />
      <div style={{ height: screenW(48), display: 'flex', alignItems: 'stretch' }}>
        <DialogActionButton
          text={tr('取消')}
          color={MINE_DIALOG_GREY}
          corner="left"
          cornerRadius={CORNER}
          onTap={() => closePopupRoute(route)}
        />
        <div style={{ width: 0.5, background: LINE }} />
        <DialogActionButton text={tr('确定')} color={BLUE} corner="right" cornerRadius={CORNER} onTap={onConfirm} />
      </div>
    </>
  );
}

/**
 * Without a height the card grows with its content; a given one is scaled like the width. Overflow
 * is hidden so that the footer's buttons do not show past the rounded corners.
 */
export const settingDialogCard = (height?: number) =>
  ({
    width: screenW(279),
    height: height === undefined ? undefined : screenW(height),
    background: '#FFFFFF',
    borderRadius: screenW(CORNER),
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
  }) as const;

export const settingDialogTitle = {
  fontWeight: 600,
  color: '#1D2939',
  textAlign: 'center',
} as const;

/**
 * Null selects the default text. The texts are source strings that the dialog translates itself,
 * so callers pass them untranslated.
 */
interface ClearCacheDialogProps {
  title: string | null;
  content: string | null;
  onConfirm: () => void;
}

function ClearCacheDialog({ title, content, onConfirm }: ClearCacheDialogProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const route = useRoute() as Route | null;
  return (
    <div data-dialog="mine_setting_confirm" style={settingDialogCard(147)}>
      <div style={{ flex: 1, padding: `${screenW(22)}px ${screenW(20)}px 0` }}>
        <div style={{ ...settingDialogTitle, fontSize: screenW(17) }}>{tr(title ?? '清理缓存')}</div>
        <div
          style={{
            marginTop: screenW(10),
            fontSize: screenW(14),
            color: cssColor(MINE_DIALOG_GREY),
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {tr(content ?? '确定要清除缓存文件吗?')}
        </div>
      </div>
      <SettingDialogFooter
        onConfirm={() => {
          // Closing comes first so that an action which navigates or opens another dialog does not
          // find this one still on top. The action's result is not used, so it must handle its own
          // errors.
          closePopupRoute(route);
          onConfirm();
        }}
      />
    </div>
  );
}

/**
 * The promise carries no answer: cancelling, the barrier and confirming all complete it alike.
 * Only the onConfirm call tells that the user agreed.
 */
export class MineSettingClearCacheDialog {
  /** Completes when the dialog has closed, by a button, the barrier or the back action. */
  static async show(
    context: DialogContext,
    onConfirm: () => void,
    texts: { title?: string | null; content?: string | null } = {},
  ): Promise<void> {
    // An omitted text and a null one are both turned into null here, so the dialog has a single
    // case to check.
    await navigatorOf(context).showDialog(
      () => <ClearCacheDialog title={texts.title ?? null} content={texts.content ?? null} onConfirm={onConfirm} />,
      { dismissible: true, maskColor: MINE_BARRIER },
    );
  }
}
