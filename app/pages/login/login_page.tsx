import type { ReactNode } from 'react';
import { CommonText } from '../../utils/widgets/common_text.tsx';

/** Least form of the sign-in page, which the account subsystem brings: the page a signed-out user lands on. */
export function LoginPage(): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#F5F6FA', display: 'grid', placeItems: 'center' }}>
      <CommonText text="登录" color={0xff222222} fontSize={24} fontWeight={700} />
    </div>
  );
}
