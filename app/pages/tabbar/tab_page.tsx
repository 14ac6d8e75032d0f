/*
 * Draws the tab page: three stacked pages, of which the one at the state's index is displayed,
 * above a bar with a button per tab. Tab changes go through one TabPageState: a tap calls its
 * onTabTapped with the tab's position, and the page renders again through the rebuild function the
 * state was given. The state is created and disposed by the page's mount effect, so the first
 * render has none and shows an empty frame. The bar also follows the home controller held by that
 * state, for the unread dot.
 */
import { type ReactNode, useLayoutEffect, useReducer, useState } from 'react';
import { tr } from '../../../toolkit/i18n/index.ts';
import { useUpdate } from '../../../toolkit/state/index.ts';
import { InlineSvg } from '../../utils/widgets/inline_svg.tsx';
import { CameraCloudPage } from '../camera_page/sub_pages/camera_cloud_page.tsx';
import { type HomeController, HomeUpdateTags } from '../home/controller/home_controller.ts';
import { HomePage } from '../home/home_page.tsx';
import { MinePage } from '../mine/mine_page.tsx';
import { tabBarIcon } from './tab_bar_icons.ts';
import { TabIndex, TabPageState } from './tab_page_state.ts';

/**
 * The position in this array is the tab's index: it is compared with state.index and passed to
 * onTabTapped, so the order must match TabIndex. The page elements are made once here, so a
 * rebuild of TabPage hands React the same elements and does not by itself render the three pages
 * again.
 */
const tabs = [
  { icon: 'home', label: '首页', content: <HomePage key="tab_home_stable" /> },
  { icon: 'event', label: '事件', content: <CameraCloudPage key="tab_events_stable" /> },
  { icon: 'mine', label: '我的', content: <MinePage key="tab_mine_stable" /> },
] as const;

/** The signed-in user's page: home, events and mine, all kept mounted, with the bottom bar between them. */
export function TabPage(): ReactNode {
  // The count itself is not used; raising it makes React render again. That is needed because the
  // state object stays the same when its index changes, so React would see no difference.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Made by the effect, so that a mount after an unmount (as the development build does) starts afresh. A layout
  // effect: the pages render in the same frame as the page itself, as a state made before the first build would.
  const [state, setState] = useState<TabPageState | null>(null);
  useLayoutEffect(() => {
    // The cleanup disposes the object this run made, not whatever `state` holds, so each init is
    // paired with its own dispose.
    const made = new TabPageState(rebuild);
    made.init();
    setState(made);
    return () => made.dispose();
  }, []);
  if (state === null) return <div data-page="TabPage" style={{ position: 'absolute', inset: 0 }} />;
  return (
    <div data-page="TabPage" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', flex: 1 }}>
        {tabs.map((tab, index) => (
          <div
            key={tab.icon}
            data-tab={tab.icon}
            style={{ position: 'absolute', inset: 0, display: index === state.index ? 'block' : 'none' }}
          >
            {tab.content}
          </div>
        ))}
      </div>
      <TabBar state={state} controller={state.homeController} />
    </div>
  );
}

function TabBar({ state, controller }: { state: TabPageState; controller: HomeController }): ReactNode {
  useUpdate(controller, HomeUpdateTags.refreshListWidgets);
  // The dot is left out while the events tab is open, even if the controller still reports unread
  // events.
  const unread = controller.hasUnreadEvents && state.index !== TabIndex.events;
  return (
    <div style={{ background: '#FFFFFF', paddingBottom: 'env(safe-area-inset-bottom)', flex: 'none' }}>
      <div style={{ height: 56, display: 'flex' }}>
        {tabs.map((tab, index) => {
          const current = index === state.index;
          return (
            <button
              key={tab.icon}
              type="button"
              onClick={() => state.onTabTapped(index)}
              style={{
                flex: 1,
                height: 56,
                border: 'none',
                background: 'transparent',
                padding: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <span style={{ position: 'relative', width: 28, height: 28 }}>
                {/* The current tab shows its _def asset, the others their _sel asset. */}
                <InlineSvg {...tabBarIcon(tab.icon, current)} width={28} height={28} />
                {tab.icon === 'event' && unread ? (
                  <span
                    style={{
                      position: 'absolute',
                      top: -2,
                      right: -2,
                      width: 6,
                      height: 6,
                      borderRadius: 3,
                      background: '#EB2F2F',
                    }}
                  />
                ) : null}
              </span>
              <span
                style={{
                  marginTop: 4,
                  fontSize: 12,
                  letterSpacing: 0.6,
                  fontWeight: 500,
                  color: current ? '#3976F7' : '#677584',
                }}
              >
                {tr(tab.label)}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
