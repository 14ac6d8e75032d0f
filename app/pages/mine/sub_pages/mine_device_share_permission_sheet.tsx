// The bottom sheet of actions for one share user. It shows no mark of the user's present permission; a tap
// above it or "取消" answers `cancel`, the back gesture nothing.
import { Fragment, type ReactNode } from 'react';
import { type Route, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { getScreenHeight, screenW } from '../../../utils/src/ui/screen_util.ts';
import { closePopupRoute, type DialogContext, navigatorOf } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { MINE_BARRIER } from './mine_confirm_dialog_form.tsx';

/**
 * Offers the actions as tappable rows and hands the choice back as one enum value. `show` opens
 * the sheet through the navigator and waits; a tap closes the sheet's own route with an action,
 * and that action becomes the result of `show`. The sheet performs nothing itself, so the caller
 * must act on the value and treat both `cancel` and null as no choice.
 */
export enum MineDeviceSharePermissionAction {
  allowOperate = 'allowOperate',
  denyOperate = 'denyOperate',
  unshare = 'unshare',
  cancel = 'cancel',
}

/**
 * Array order is display order. The sheet draws a divider under rows 0 and 1 by testing `index <
 * 2`, so adding or removing a row means changing that number too.
 */
const ROWS: readonly (readonly [text: string, action: MineDeviceSharePermissionAction])[] = [
  ['允许操作设备', MineDeviceSharePermissionAction.allowOperate],
  ['不允许操作设备', MineDeviceSharePermissionAction.denyOperate],
  ['解除分享', MineDeviceSharePermissionAction.unshare],
];

function ActionRow({ text, onTap, divider }: { text: string; onTap: () => void; divider: boolean }): ReactNode {
  return (
    <Fragment>
      <Tappable onTap={onTap} style={{ width: '100%', height: screenW(54) }}>
        <span style={{ fontSize: screenW(16), color: '#1D2939' }}>{text}</span>
      </Tappable>
      {divider ? <div style={{ height: 0.5, background: '#E8ECF2' }} /> : null}
    </Fragment>
  );
}

function PermissionSheet(): ReactNode {
  const fit = useScreenFit();
  const route = useRoute() as Route | null;
  // The route is the sheet's own, taken from the hook, so closing does not depend on what is on
  // top of the navigator.
  const close = (action: MineDeviceSharePermissionAction) => closePopupRoute(route, action);
  // The column fills the screen height: the transparent button takes the space the white panel
  // leaves, which makes a tap above the panel a `cancel`. The last spacer adds the bottom inset to
  // its scaled 24, keeping the rows clear of the system area.
  return (
    <div
      data-sheet="mine_share_permission"
      style={{ height: getScreenHeight(), display: 'flex', flexDirection: 'column' }}
    >
      <button
        type="button"
        aria-label="mine-share-permission-dismiss"
        onClick={() => close(MineDeviceSharePermissionAction.cancel)}
        style={{ flex: 1, border: 'none', padding: 0, background: 'transparent' }}
      />
      <div
        style={{
          background: '#FFFFFF',
          borderTopLeftRadius: screenW(16),
          borderTopRightRadius: screenW(16),
          overflow: 'hidden',
        }}
      >
        {ROWS.map(([text, action], index) => (
          <ActionRow key={action} text={text} onTap={() => close(action)} divider={index < 2} />
        ))}
        <div style={{ height: screenW(8), background: '#F5F6FB' }} />
        <ActionRow text="取消" onTap={() => close(MineDeviceSharePermissionAction.cancel)} divider={false} />
        <div style={{ height: screenW(24) + fit.metrics.bottomInset }} />
      </div>
    </div>
  );
}

export class MineDeviceSharePermissionSheet {
  /** The chosen action; null when the sheet was closed by the back gesture. */
  static async show(context: DialogContext): Promise<MineDeviceSharePermissionAction | null> {
    // `dismissible` is off because the sheet covers the mask with its own dismiss button, which
    // can answer with an action.
    const action = await navigatorOf(context).showBottomSheet<MineDeviceSharePermissionAction>(
      () => <PermissionSheet />,
      { dismissible: false, maskColor: MINE_BARRIER },
    );
    return action ?? null;
  }
}
