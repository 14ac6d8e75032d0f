import type { ReactNode } from 'react';
import { CommonText } from '../../utils/widgets/common_text.tsx';

/** Least form of the incoming-call screen: it names the ringing device; answering comes with the call subsystem. */
export function DoorbellPushPage({ name }: { name: string }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#1F2533', display: 'grid', placeItems: 'center' }}>
      <CommonText
        text={name === '' ? '门铃来电' : name + ' 门铃来电'}
        color={0xffffffff}
        fontSize={18}
        fontWeight={500}
      />
    </div>
  );
}
