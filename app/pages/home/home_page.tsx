/*
 * Draws the home tab and ties a HomePageState to its time on screen; the list widget and that
 * state object work on the same controller.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { screenW } from '../../utils/src/ui/screen_util.ts';
import { HomeController } from './controller/home_controller.ts';
import { HomePageState } from './home_page_state.ts';
import { HomeInlinePicture } from './widgets/home_inline_pictures.tsx';
import { HomeListWidget } from './widgets/home_list_widget.tsx';

/** The home tab: the header picture behind the top bar and the device list of the permanent home controller. */
export function HomePage(): ReactNode {
  // The lazy initializer runs on mount only, so renders keep one controller and the effect below
  // does not restart.
  const [controller] = useState(() => HomeController.ensureRegistered());
  useEffect(() => {
    // Built anew for each effect run, because a disposed state's store cannot serve a second
    // mount.
    const state = new HomePageState(controller);
    state.initState();
    return () => state.dispose();
  }, [controller]);
  return (
    <div data-page="HomePage" style={{ position: 'absolute', inset: 0, background: '#F6F7FA', overflow: 'hidden' }}>
      <HomeInlinePicture
        name="home_header_bg"
        width="100%"
        height={screenW(260)}
        fit="cover"
        style={{ position: 'absolute', left: 0, top: 0 }}
      />
      <div style={{ position: 'absolute', inset: 0, paddingTop: 'env(safe-area-inset-top)' }}>
        <HomeListWidget controller={controller} />
      </div>
    </div>
  );
}
