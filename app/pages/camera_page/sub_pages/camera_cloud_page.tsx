// The events tab, as the tab page builds it once and keeps it while other tabs show. Its content (the cloud
// controller, the calendar and the event list) loads with the first showing of the tab, so that a start does not
// fetch it before its first page.
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { Application } from '../../../application.ts';
import { ChangeTabEvent } from '../../../config/event_bus.ts';
import { RxBus } from '../../../config/rx_bus.ts';
import { TabIndex } from '../../tabbar/tab_index.ts';

const Body = lazy(() => import('./camera_cloud_page_body.tsx').then((m) => ({ default: m.CameraCloudPageBody })));

export function CameraCloudPage(): ReactNode {
  // Whether the tab has been shown; the content then stays, also while hidden.
  const [shown, setShown] = useState(() => Application.isMessageTab);
  useEffect(() => {
    if (shown) return;
    const subscription = RxBus.instance.on(ChangeTabEvent).subscribe((event) => {
      if (event.index === TabIndex.events) setShown(true);
    });
    return () => subscription.unsubscribe();
  }, [shown]);
  return (
    <div data-page="CameraCloudPage" style={{ position: 'absolute', inset: 0, background: '#F6F7FA' }}>
      {shown ? (
        <Suspense fallback={null}>
          <Body shown />
        </Suspense>
      ) : null}
    </div>
  );
}
CameraCloudPage.displayName = 'CameraCloudPage';
