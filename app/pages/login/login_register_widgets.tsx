// The small pieces of the login and registration pages: the app bar, the primary button that can still explain
// why it is disabled, and the red hint under a field.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { AppColors, cssColor } from '../../utils/src/ui/common_style.ts';
import { screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { Tappable } from '../../utils/widgets/tappable.tsx';

export const LOGIN_ACCENT = AppColors.blue;

export function LoginRegisterAppBar({ title }: { title: string }): ReactNode {
  const { tr } = useTranslation();
  return (
    <AppTitleBar
      title={<span style={{ fontSize: screenW(16), fontWeight: 700 }}>{tr(title)}</span>}
      backgroundColor={AppColors.white}
      backIconColor={AppColors.black}
    />
  );
}

export interface LoginRegisterPrimaryButtonProps {
  text: string;
  enabled: boolean;
  onTap: () => void;
  /** Runs on a tap while disabled, so the page can say why. */
  onDisabledTap?: () => void;
}

export function LoginRegisterPrimaryButton({ text, enabled, onTap, onDisabledTap }: LoginRegisterPrimaryButtonProps) {
  return (
    <Tappable onTap={() => (enabled ? onTap() : onDisabledTap?.())}>
      <div
        data-primary-button=""
        data-enabled={enabled ? 'true' : 'false'}
        style={{
          width: '100%',
          height: screenW(46),
          borderRadius: screenW(23),
          background: cssColor(LOGIN_ACCENT),
          opacity: enabled ? 1 : 0.4,
          transition: 'opacity 200ms',
          color: '#fff',
          fontWeight: 700,
          fontSize: screenW(16),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {text}
      </div>
    </Tappable>
  );
}

export function LoginFieldHint({ text }: { text: string | null | undefined }): ReactNode {
  if (text === null || text === undefined || text === '') return null;
  return (
    <div data-field-hint="" style={{ color: '#f5222d', fontSize: screenW(12), marginTop: screenW(4) }}>
      {text}
    </div>
  );
}
