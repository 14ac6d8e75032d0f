// The tab bar's pictures as SVG text, drawn in the page (`InlineSvg`): the bar is on a signed-in start's first
// page, whose frame would otherwise wait for a document per picture. The current tab shows its _def picture, the
// others their _sel picture.
import eventDef from '../../../public/assets/images/tab_bar/tab_icon_event_def.svg?raw';
import eventSel from '../../../public/assets/images/tab_bar/tab_icon_event_sel.svg?raw';
import homeDef from '../../../public/assets/images/tab_bar/tab_icon_home_def.svg?raw';
import homeSel from '../../../public/assets/images/tab_bar/tab_icon_home_sel.svg?raw';
import mineDef from '../../../public/assets/images/tab_bar/tab_icon_mine_def.svg?raw';
import mineSel from '../../../public/assets/images/tab_bar/tab_icon_mine_sel.svg?raw';

export type TabIcon = 'home' | 'event' | 'mine';

const MARKUP: Record<TabIcon, { current: string; other: string }> = {
  home: { current: homeDef, other: homeSel },
  event: { current: eventDef, other: eventSel },
  mine: { current: mineDef, other: mineSel },
};

/** The asset name and SVG text of a tab's picture. */
export function tabBarIcon(icon: TabIcon, current: boolean): { name: string; markup: string } {
  return {
    name: 'tab_icon_' + icon + (current ? '_def' : '_sel'),
    markup: current ? MARKUP[icon].current : MARKUP[icon].other,
  };
}
