// The album screen: the title bar with its trash or done action, the three tabs, the device filter of the album
// of every device, and the shown tab's day sections. All state is the page's own `PhotosController`, made with
// the page and closed with it; the SD tab is read again each time the app comes back to the foreground.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle/index.ts';
import type { Route } from '../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { Builder, Controller } from '../../../toolkit/state/index.ts';
import type { PhotoPageArgs } from '../../config/app_routes.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { AppColors, CommonStyle, cssColor, textStyleCss } from '../../utils/src/ui/common_style.ts';
import { getNaviBarHeight, getStatusBarHeight, screenH, screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar, AppTitleBarActionButton } from '../../utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../utils/widgets/common_text.tsx';
import { SelectOptionBottomSheet } from '../../utils/widgets/dialogs/select_option_bottom_sheet.tsx';
import { AlbumNavDoneIcon, AlbumNavTrashIcon } from '../../utils/widgets/media_preview_viewport.tsx';
import { type PageContext, popRouteWhenReady, usePageContext } from '../../utils/widgets/page_context.tsx';
import { PhotosAlbumContent } from './photos_album_content.tsx';
import { AlbumSdBackIcon, AlbumSdTrashIcon } from './photos_album_icons.tsx';
import { PhotosAlbumTabs } from './photos_album_tabs.tsx';
import { PhotosController, PhotosUpdateTags } from './photos_controller.ts';

const DIVIDER_COLOR = 0xffeeeeee;
const FILTER_TEXT = 0xff333333;

/**
 * Route arguments arrive untyped, so only a `globalAlbum` that is exactly `true` opens the album
 * of every device. Null, undefined, an object without the field, or a truthy value such as `1` all
 * give `{ globalAlbum: false }`, the album of one device.
 */
function argsOf(value: unknown): PhotoPageArgs {
  return { globalAlbum: (value as Partial<PhotoPageArgs> | null | undefined)?.globalAlbum === true };
}

/**
 * Makes a rejection handler for the promises this page starts without awaiting; each of them needs
 * one, or its failure would surface as an unhandled rejection. `report('delete')` logs
 * `[PhotoPage] delete failed error=...` and swallows the error.
 */
function report(what: string): (error: unknown) => void {
  return (error) => LogW(`[PhotoPage] ${what} failed error=${String(error)}`);
}

/** One row of the filter sheet: a device's uid (empty for every device) and its label. */
interface AlbumDeviceFilterOption {
  readonly uid: string;
  readonly label: string;
}

/** The bar's action: none for an empty tab, else trash (into edit mode) or done (delete the selected, or leave). */
function AlbumTitleAction({ c }: { c: PhotosController }): ReactNode {
  // Tested before edit mode, so a list that runs empty while editing loses its done button too.
  // The blank span holds a width in the bar but has no tap handler.
  if (c.currentList.length === 0) return <span data-album-action="none" style={{ width: screenW(44) }} />;
  const mode = c.editing ? 'done' : 'trash';
  // Reads the controller at the moment of the tap, while `mode` is fixed at the render. Outside
  // edit mode a tap enters it; in edit mode with 0 selected the same `handleOperational` call
  // leaves it; with 2 selected the tap goes to `handleDelete`.
  const onTap = () => {
    // Taps are dropped while an SD deletion runs; without this a second tap could start another
    // delete or leave edit mode halfway through the first.
    if (c.sdDeleting) return;
    if (!c.editing) {
      c.handleOperational();
      return;
    }
    if (c.selectedQuantity === 0) c.handleOperational();
    else c.handleDelete().catch(report('delete'));
  };
  // Edit mode uses one done icon for both albums; only the trash icon differs between the album of
  // every device and that of one.
  let icon: ReactNode;
  if (c.editing) icon = <AlbumNavDoneIcon />;
  else icon = c.globalAlbum ? <AlbumSdTrashIcon /> : <AlbumNavTrashIcon />;
  return (
    <span data-album-action={mode} data-album-action-busy={c.sdDeleting ? '' : undefined} style={{ display: 'flex' }}>
      <AppTitleBarActionButton onTap={onTap} rightInset={16}>
        {icon}
      </AppTitleBarActionButton>
    </span>
  );
}

/** The album of every device: its own bar, the title centred, the album's back arrow, the action at the right. */
function AlbumGlobalTitleBar({ page, right }: { page: PageContext; right: ReactNode }): ReactNode {
  const { tr } = useTranslation();
  // The arrow, the title and the action sit in three separate absolute boxes, and sharing this top
  // and band height is what lines them up. The title's box spans the full width and is drawn over
  // the arrow's, so it needs `pointerEvents: 'none'` for taps to reach the back button.
  const top = getStatusBarHeight() + screenH(7);
  const band = screenW(44);
  const back = () => {
    popRouteWhenReady(page).catch(report('back'));
  };
  return (
    <div
      data-album-bar="global"
      style={{
        position: 'relative',
        width: '100%',
        height: getNaviBarHeight(),
        background: cssColor(AppColors.white),
        flex: 'none',
      }}
    >
      <div style={{ position: 'absolute', left: screenW(9), top, height: band, display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          data-album-back=""
          aria-label={tr('返回')}
          title={tr('返回')}
          onClick={back}
          style={{ padding: 0, border: 'none', background: 'transparent', display: 'flex', cursor: 'pointer' }}
        >
          <AlbumSdBackIcon size={22} />
        </button>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top,
          height: band,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <NavigationTitle text={tr('相册')} />
      </div>
      <div
        style={{ position: 'absolute', right: screenW(4), top, height: band, display: 'flex', alignItems: 'center' }}
      >
        {right}
      </div>
    </div>
  );
}

/**
 * Both chevrons are three points in a 14-unit view box. Up starts at (3,9), rises to (7,5) and
 * falls to (11,9); down runs (3,5), (7,9), (11,5).
 */
function FilterArrow({ up }: { up: boolean }): ReactNode {
  const side = screenW(14);
  return (
    <svg width={side} height={side} viewBox="0 0 14 14" aria-hidden="true" data-album-filter-arrow={up ? 'up' : 'down'}>
      <path
        d={up ? 'M3 9l4-4 4 4' : 'M3 5l4 4 4-4'}
        fill="none"
        stroke={cssColor(FILTER_TEXT)}
        strokeWidth={1.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Label and uid come from the controller, but whether the sheet is open is the page's own state,
 * so it is passed in to turn the arrow.
 */
function AlbumDeviceFilter({
  c,
  sheetOpen,
  onOpen,
}: {
  c: PhotosController;
  sheetOpen: boolean;
  onOpen: () => void;
}): ReactNode {
  if (!c.showDeviceFilter) return null;
  return (
    <button
      type="button"
      data-album-filter={c.filterDeviceUid}
      onClick={onOpen}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: screenW(4),
        maxWidth: '100%',
        height: screenW(40),
        padding: `0 ${screenW(16)}px`,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        flex: 'none',
        alignSelf: 'flex-start',
      }}
    >
      <span
        style={{
          ...textStyleCss(CommonStyle.common(FILTER_TEXT, 500, 14)),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {c.selectedFilterLabel}
      </span>
      <FilterArrow up={sheetOpen} />
    </button>
  );
}

/**
 * The page draws in two stages. The first render has only the bar and the divider; the effect then
 * makes the controller, and its arrival in state brings in the action, the tabs, the filter and
 * the content. From there each `Builder` is tied to one update tag, while the open sheet and the
 * scroll box are plain React state that redraws the whole page.
 */
export function PhotoPage({ route }: { route?: Route }): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const root = useRef<HTMLDivElement>(null);
  const page = usePageContext(root);
  // The arguments are read once, at the first render. A later change of the `route` prop does not
  // switch the album, so the controller is not remade under the user.
  const [{ globalAlbum }] = useState(() => argsOf(route?.arguments));
  // Null until the first effect has run; whatever needs the controller is left out of the render
  // until then.
  const [controller, setController] = useState<PhotosController | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The album's windowing reads the scroll box, which is set only after the page's first effects have run.
  const [scrollBox, setScrollBox] = useState<HTMLDivElement | null>(null);

  // Making the controller in the effect, not during render, pairs each one with exactly one
  // cleanup that closes it.
  useEffect(() => {
    const c = new PhotosController();
    // Published before `setupData` has finished, so the tabs and the content area are already on
    // screen while the album loads.
    setController(c);
    c.setupData(globalAlbum).catch(report('set-up'));
    const stopLifecycle = AppLifecycle.instance.listen((state) => {
      if (state === 'resumed') c.refreshSdDownloads().catch(report('SD reread'));
    });
    return () => {
      // The listener goes first, so that no return to the foreground can ask a closed controller
      // to reread its SD downloads.
      stopLifecycle();
      Controller.close(c);
    };
  }, [globalAlbum]);

  // Opens the sheet, waits for a choice and hands its uid to the controller. `sheetOpen` is true
  // only around that wait and serves the arrow alone; the sheet itself is shown by the call below.
  const openFilter = async (c: PhotosController) => {
    // A new filter would change the list under a running selection, so edit mode blocks it.
    // Returning before `setSheetOpen` leaves the arrow pointing down.
    if (c.editing) return;
    setSheetOpen(true);
    // Built anew at each opening from the controller's current devices, with the row for every
    // device first: two devices give three rows.
    const options: AlbumDeviceFilterOption[] = [
      { uid: '', label: tr('全部设备') },
      ...c.filterDevices.map((device) => ({ uid: device.uid ?? '', label: device.title })),
    ];
    const chosen = await SelectOptionBottomSheet.show({
      title: '设备筛选',
      options,
      labelOf: (option) => option.label,
      // Compared with the filter now in force, which marks the current row when the sheet opens.
      isSelected: (option) => option.uid === c.filterDeviceUid,
      maxHeightFactor: 0.4,
    });
    // The user may have left while the sheet was up; then neither the page's state nor the filter
    // is touched.
    if (!page.mounted) return;
    setSheetOpen(false);
    // Null means nothing was chosen and leaves the filter alone. The row for every device is an
    // option object like the others, so picking it does get through and resets the filter.
    if (chosen !== null) await c.setDeviceFilter(chosen.uid);
  };

  // Built once and given to whichever bar is drawn, so both albums share the same action logic.
  const action =
    controller === null ? null : (
      <Builder controller={controller} tag={PhotosUpdateTags.title}>
        {(c) => <AlbumTitleAction c={c} />}
      </Builder>
    );
  // Everything above the content is `flex: 'none'`, and the scroll box takes the rest. Its
  // `minHeight: 0` matters: without it a flex child will not shrink below its content, and a long
  // album would push past the page instead of scrolling.
  return (
    <div
      ref={root}
      data-page="PhotoPage"
      data-album={globalAlbum ? 'global' : 'device'}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(AppColors.white) }}
    >
      {globalAlbum ? (
        <AlbumGlobalTitleBar page={page} right={action} />
      ) : (
        <div data-album-bar="device" style={{ flex: 'none' }}>
          <AppTitleBar
            title={<NavigationTitle text={tr('相册')} />}
            backgroundColor={AppColors.white}
            backIconColor={AppColors.black}
            right={action}
          />
        </div>
      )}
      <div style={{ height: 0.5, background: cssColor(DIVIDER_COLOR), flex: 'none' }} />
      {controller !== null && (
        <>
          <div style={{ padding: `${screenW(12)}px ${screenW(16)}px`, flex: 'none' }}>
            <Builder controller={controller} tag={PhotosUpdateTags.middle}>
              {(c) => <PhotosAlbumTabs category={c.category} onSelect={(category) => c.switchCategory(category)} />}
            </Builder>
          </div>
          {globalAlbum && (
            <Builder controller={controller} tag={PhotosUpdateTags.filter}>
              {(c) => (
                <AlbumDeviceFilter
                  c={c}
                  sheetOpen={sheetOpen}
                  onOpen={() => {
                    openFilter(c).catch(report('filter'));
                  }}
                />
              )}
            </Builder>
          )}
          <div ref={setScrollBox} data-album-content="" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <Builder controller={controller} tag={PhotosUpdateTags.middle}>
              {(c) => <PhotosAlbumContent c={c} scrollBox={scrollBox} />}
            </Builder>
          </div>
        </>
      )}
    </div>
  );
}
