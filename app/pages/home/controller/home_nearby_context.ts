// The home screen's context for the nearby offer's pop-ups: the page the pop-up coordinator tracks, while it is
// still on its navigator.
import { HomePopupCoordinator } from '../../../services/network/home_popup_coordinator.ts';
import { routeContext } from '../../../services/permission/app_permission_guide_sheet.tsx';
import type { PageContext } from '../../../utils/src/ui/page_context.tsx';

export function nearbyScreenContext(): PageContext | null {
  const page = HomePopupCoordinator.instance.currentPage;
  return page?.isActive === true ? routeContext(page) : null;
}
