import type { Route } from '../../../toolkit/navigator/index.ts';

/** What a pop-up's caller hands over: whether its screen is still shown, and the route that screen is in. */
export interface PopupContext {
  readonly mounted: boolean;
  readonly route: Route | null;
}
