// "消息详情": one system message's device card (name, status, summary, id, validity), its headline and
// explanation. The page changes nothing.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import type { Route } from '../../../../toolkit/navigator/index.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { MinePicture } from './mine_header_widgets.tsx';
import { MineDivider } from './mine_privacy_widgets.tsx';
import { MineSubPageFrame } from './mine_sub_page_frame.tsx';
import { MineSystemMessageItem, systemMessageAccent } from './mine_system_message_item.ts';
import { SystemMessageTag } from './mine_system_message_page.tsx';

/**
 * The label does two jobs. It goes through tr for display and stands untranslated in the data
 * attribute, so the row can be found by the same key in every language. The value is shown as
 * given, and an empty one leaves just the label. Breaking at any character lets a long id without
 * spaces wrap inside the row instead of pushing past it.
 */
function InfoRow({ label, value }: { label: string; value: string }): ReactNode {
  const { tr } = useTranslation();
  return (
    <div data-mine-sysmsg-info={label} style={{ display: 'flex', alignItems: 'center', gap: screenW(12) }}>
      <span style={{ fontSize: screenW(14), color: '#8A94A6', flex: 'none' }}>{tr(label)}</span>
      <span
        data-mine-sysmsg-value=""
        style={{ flex: 1, textAlign: 'right', fontSize: screenW(12), color: '#1D2939', wordBreak: 'break-all' }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Shows statusText where the list card shows tagText: an expiring message reads 即将过期 in the list
 * but 生效中 here, while an offline one reads 已下线 in both. The summary is empty for an expiring
 * message that came without content; its element is still rendered, with no text in it.
 */
function HeroCard({ item }: { item: MineSystemMessageItem }): ReactNode {
  // Used for the summary line alone. SystemMessageTag derives its own colours from the same kind,
  // which keeps the two in step.
  const accent = systemMessageAccent(item.kind);
  return (
    <div
      style={{
        background: '#FFFFFF',
        borderRadius: screenW(12),
        boxShadow: '0 2px 8px rgba(29, 41, 57, 0.06)',
        padding: screenW(16),
      }}
    >
      <div style={{ display: 'flex', gap: screenW(12), alignItems: 'center' }}>
        <span style={{ borderRadius: screenW(8), overflow: 'hidden', display: 'inline-flex' }}>
          <MinePicture name="mine_sysmsg_device_thumb" size={65} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: screenW(6) }}>
            <span
              data-mine-sysmsg-name=""
              style={{ flex: 1, minWidth: 0, fontSize: screenW(15), fontWeight: 600, color: '#1D2939' }}
            >
              {item.deviceName}
            </span>
            <SystemMessageTag item={item} text={item.statusText} height={26} />
          </div>
          <div
            data-mine-sysmsg-summary=""
            style={{ marginTop: screenW(4), fontSize: screenW(13), fontWeight: 500, color: accent.color }}
          >
            {item.summary}
          </div>
        </div>
      </div>
      <div style={{ margin: `${screenW(12)}px 0` }}>
        <MineDivider />
      </div>
      <InfoRow label="设备ID" value={item.deviceUid} />
      <div style={{ height: screenW(8) }} />
      <InfoRow label="有效期" value={item.dateText} />
    </div>
  );
}

/**
 * Makes no request: the list page passes the tapped item in the route arguments. Its fallback
 * texts were translated when the item was built, whereas the row labels are translated on render.
 * Without an item the frame and its title still appear, over an empty body.
 */
export function MineSystemMessageDetailPage({ route }: { route?: Route }): ReactNode {
  // Route arguments carry no checked type, so the cast claims only that an item may be there and
  // leaves it unknown. The optional steps cover a missing route and missing arguments.
  const value = (route?.arguments as { item?: unknown } | undefined)?.item;
  // A plain object with the same fields does not pass; it has to be an instance made by fromApi,
  // as the constructor is private. This check is also why the class is imported as a value and not
  // as a type.
  const item = value instanceof MineSystemMessageItem ? value : null;
  return (
    <MineSubPageFrame page="MineSystemMessageDetailPage" title="消息详情">
      <div style={{ flex: 1, overflowY: 'auto', padding: screenW(12) }}>
        {item === null ? null : (
          <>
            <HeroCard item={item} />
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: screenW(32) }}>
              <MinePicture name="mine_sysmsg_warning" size={54} />
            </div>
            <div
              data-mine-sysmsg-headline=""
              style={{ marginTop: screenW(23), textAlign: 'center', fontSize: screenW(16), fontWeight: 600 }}
            >
              {item.headline}
            </div>
            <div
              data-mine-sysmsg-detail=""
              style={{
                margin: `${screenW(20)}px ${screenW(24)}px 0`,
                textAlign: 'center',
                fontSize: screenW(14),
                color: '#8A94A6',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {item.detailText}
            </div>
          </>
        )}
      </div>
    </MineSubPageFrame>
  );
}
