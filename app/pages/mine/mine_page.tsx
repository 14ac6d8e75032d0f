// The Mine tab: the body for the kind of sign-in, chosen again at every build, and the unread mark asked each
// time the user switches to the tab. The bodies' code loads the first time the tab is shown, so the tab page's
// start does not carry it.
import { type ComponentType, type ReactNode, useEffect, useReducer, useState } from 'react';
import { useRoute } from '../../../toolkit/navigator/index.ts';
import { Application } from '../../application.ts';
import { ChangeTabEvent } from '../../config/event_bus.ts';
import { RxBus } from '../../config/rx_bus.ts';
import { thrownLogText } from '../../request/log_mask.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';

/** The Mine tab's place in the tab page. */
export const MINE_TAB_INDEX = 2;

interface MineBodies {
  readonly account: ComponentType<{ routeId?: number }>;
  readonly device: ComponentType<{ routeId?: number }>;
  /** Asks the registered controller's unread count; nothing without one. */
  readonly refreshUnread: () => void;
}

let bodies: Promise<MineBodies> | null = null;

function loadBodies(): Promise<MineBodies> {
  bodies ??= import('./sub_pages/mine_bodies.ts').then(
    (loaded) => ({
      account: loaded.MineAccountPage,
      device: loaded.MineDevicePage,
      refreshUnread: loaded.refreshRegisteredMineUnread,
    }),
    (error: unknown) => {
      bodies = null;
      throw error;
    },
  );
  return bodies;
}

// The controller is asked through the bodies' module, so its code stays out of the tab page's chunk too.
function onMineTabShown(): void {
  loadBodies()
    .then(({ refreshUnread }) => refreshUnread())
    .catch((error: unknown) => LogW('[MinePage] unread count failed: ' + thrownLogText(error)));
}

export function MinePage(): ReactNode {
  const route = useRoute();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [shown, setShown] = useState(() => Application.tabBarIndex === MINE_TAB_INDEX);
  const [loaded, setLoaded] = useState<MineBodies | null>(null);

  useEffect(() => {
    const subscription = RxBus.instance.on(ChangeTabEvent).subscribe((event) => {
      LogD('[rxbus] MinePage: ChangeTabEvent index=' + event.index);
      if (event.index !== MINE_TAB_INDEX) return;
      onMineTabShown();
      setShown(true);
      rebuild();
    });
    return () => subscription.unsubscribe();
  }, []);

  useEffect(() => {
    if (!shown || loaded !== null) return;
    let live = true;
    loadBodies().then(
      (made) => {
        if (live) setLoaded(made);
      },
      (error: unknown) => LogW('[MinePage] body not loaded: ' + thrownLogText(error)),
    );
    return () => {
      live = false;
    };
  }, [shown, loaded]);

  const Body = loaded === null ? null : Application.isAccount ? loaded.account : loaded.device;
  return (
    <div data-page="MinePage" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#F6F7FA' }}>
      {Body === null ? null : <Body routeId={route?.id} />}
    </div>
  );
}
