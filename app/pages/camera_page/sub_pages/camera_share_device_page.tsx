// Least form of the share-by-code page, which the device settings bring: a view-only share code of the user's
// own device and its QR card (the device number and code as the scanner reads them).
import { toString as qrSvg } from 'qrcode';
import { type ReactNode, useEffect, useState } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import type { Route } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { ShareListApi } from '../../../common/api/share_list_api.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { AppColors } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../../utils/widgets/common_text.tsx';

interface ShareCard {
  code: string;
  qr: string;
}

function argsOf(value: unknown): { device: CameraInfoModel | null; isShare: boolean } {
  const args = (value ?? {}) as { device?: unknown; isShare?: unknown };
  return { device: args.device instanceof CameraInfoModel ? args.device : null, isShare: args.isShare === true };
}

/** The code of an own device with its QR picture; null when there is none to give. */
async function loadShareCard(device: CameraInfoModel | null, isShare: boolean): Promise<ShareCard | null> {
  const uid = (device?.uid ?? '').trim();
  if (uid === '' || isShare) return null;
  const record = await new ShareListApi().getShareCode('r', uid);
  if (record === null || record.code === '') return null;
  const svg = await qrSvg(JSON.stringify({ uid, code: record.code }), { type: 'svg', margin: 1 });
  return { code: record.code, qr: 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg) };
}

export function CameraShareDevicePage({ route }: { route: Route }): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const [args] = useState(() => argsOf(route.arguments));
  const [card, setCard] = useState<ShareCard | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    loadShareCard(args.device, args.isShare).then(
      (made) => {
        if (live) setCard(made);
      },
      (error: unknown) => {
        LogW('[CameraShareDevicePage] share code failed: ' + thrownLogText(error));
        if (live) setCard(null);
      },
    );
    return () => {
      live = false;
    };
  }, [args]);
  return (
    <div
      data-page="CameraShareDevicePage"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F6F7FA' }}
    >
      <AppTitleBar
        title={<NavigationTitle text={tr('分享设备')} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: screenW(40) }}>
        {card === undefined ? null : card === null ? (
          <div data-share-code-missing="">{tr('获取分享码失败')}</div>
        ) : (
          <div
            data-share-card=""
            style={{ background: '#FFFFFF', borderRadius: screenW(16), padding: screenW(20), textAlign: 'center' }}
          >
            <img src={card.qr} alt="" width={screenW(200)} height={screenW(200)} style={{ display: 'block' }} />
            <div data-share-code="" style={{ marginTop: screenW(12), fontSize: screenW(18), fontWeight: 600 }}>
              {card.code}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
