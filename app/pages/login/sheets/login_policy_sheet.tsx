// The user agreement or privacy policy in an embedded page, read-only or with the accept button.
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../../toolkit/navigator/index.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { AppColors, cssColor } from '../../../utils/src/ui/common_style.ts';
import { closePopupRoute } from '../../../utils/widgets/dialogs/common_utils.tsx';
import {
  centredColumn,
  LoginBottomSheet,
  LoginBottomSheetActionButton,
  LoginBottomSheetFooter,
} from './login_bottom_sheet.tsx';
import { PolicySheetState } from './policy_sheet_state.ts';

/**
 * Knows nothing of routes: agreeing and closing are plain callbacks, so the body can be rendered
 * without a navigator. The accept button only calls `onAgree`; closing the sheet afterwards is up
 * to the caller.
 */
export function LoginPolicySheetBody(props: {
  url: string;
  showActions: boolean;
  onAgree: () => void;
  onClose: () => void;
}): ReactNode {
  const { tr } = useTranslation();
  const [, redraw] = useState(0);
  // The element the web page is created in. It stays mounted beneath the progress bar and the
  // failure cover, because `start` is handed it once and a retry loads in the same page.
  const host = useRef<HTMLDivElement>(null);
  // A different address or mode makes a new state, and the effect below then disposes the old page
  // before starting the new one. The two callbacks are no dependencies, since the state never sees
  // them.
  const state = useMemo(
    () => new PolicySheetState(props.url, props.showActions, () => redraw((n) => n + 1)),
    [props.url, props.showActions],
  );
  // An effect runs after React has attached the host element, so `host.current` is set here;
  // during render it would still be null the first time.
  useEffect(() => {
    state.start(host.current);
    return () => state.dispose();
  }, [state]);
  // At progress 0 this is null, so the bar is marked indeterminate and drawn 30% wide; at progress
  // 50 it is 0.5 and the bar is 50% wide.
  const value = state.progressValue;
  return (
    <div data-sheet="policy" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ position: 'relative', flex: 1, background: '#fff' }}>
        <div ref={host} style={{ position: 'absolute', inset: 0 }} />
        {state.loading && (
          <div
            data-policy-progress={value ?? 'indeterminate'}
            style={{ position: 'absolute', top: 0, left: 0, right: 0 }}
          >
            <div style={{ height: 3, width: `${(value ?? 0.3) * 100}%`, background: cssColor(AppColors.blue) }} />
          </div>
        )}
        {state.failed && (
          <div
            data-policy-failed=""
            style={{
              position: 'absolute',
              inset: 0,
              ...centredColumn(),
            }}
          >
            <div style={{ fontWeight: 600 }}>{tr('协议加载失败')}</div>
            <div style={{ color: '#999' }}>{tr('无法连接服务器，请重试')}</div>
            <LoginBottomSheetActionButton label={tr('重试')} primary onTap={() => state.retry()} />
            <LoginBottomSheetActionButton
              label={tr('在浏览器中打开')}
              onTap={() => state.openInBrowser().catch((error: unknown) => LogW('[LoginPolicySheet] ' + String(error)))}
            />
          </div>
        )}
      </div>
      <LoginBottomSheetFooter>
        {state.canAccept && <LoginBottomSheetActionButton label={tr('我已阅读并同意')} primary onTap={props.onAgree} />}
        <LoginBottomSheetActionButton label={tr('取消')} onTap={props.onClose} />
      </LoginBottomSheetFooter>
    </div>
  );
}

/**
 * A null `onAgree` is what makes the sheet read-only: it becomes `showActions` false, and
 * `canAccept` then stays false even after the document loaded.
 */
function RoutedPolicySheet(props: { url: string; onAgree: (() => void) | null }): ReactNode {
  const route = useRoute();
  const close = () => closePopupRoute(route);
  return (
    <LoginPolicySheetBody
      url={props.url}
      showActions={props.onAgree !== null}
      onAgree={() => {
        // Closes first, so a callback that navigates or opens another sheet doesn't do so on top
        // of this one.
        close();
        props.onAgree?.();
      }}
      onClose={close}
    />
  );
}

export class LoginPolicySheet {
  /** Read-only when already agreed, else with the accept button. */
  static openPolicy(alreadyAgreed: boolean, url: string, options: { onAgree?: () => void } = {}): Promise<unknown> {
    // With `alreadyAgreed` true a given `onAgree` is ignored. Otherwise a missing one becomes an
    // empty function and not null, so the accept button still appears and closes the sheet.
    return alreadyAgreed
      ? LoginPolicySheet.showReadOnly(url)
      : LoginPolicySheet.showWithActions(options.onAgree ?? (() => {}), url);
  }

  static showWithActions(onAgree: () => void, url: string): Promise<unknown> {
    return LoginBottomSheet.show(() => <RoutedPolicySheet url={url} onAgree={onAgree} />);
  }

  static showReadOnly(url: string): Promise<unknown> {
    return LoginBottomSheet.show(() => <RoutedPolicySheet url={url} onAgree={null} />);
  }
}
