// The body of the home tab: the top bar over the empty state, or over the list of device cards with the feed
// advertisements between them; pulled down, the list reads both device lists again.
import { lazy, type ReactNode, Suspense } from 'react';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { useUpdate } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import { Config } from '../../../config/config.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { LogD } from '../../../utils/src/log/com_log_utils.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { AdsFeedKind } from '../../../utils/widgets/ads/ads_widget.ts';
import { ComListView } from '../../../utils/widgets/list/com_list_view.tsx';
import { type HomeController, HomeUpdateTags } from '../controller/home_controller.ts';
import * as Data from '../controller/home_page_data.ts';
import { doorbellTitle, homeDeviceNumberText, unreadCountOf } from './home_card_texts.ts';
import { HomeDeviceCard, HomeDeviceCardType, showHomeDoorbellStandbyInfoDialog } from './home_device_card.tsx';
import { HomeEmptyWidget } from './home_empty_widget.tsx';
import { HomeTopWidget } from './home_top_widget.tsx';

// Rows' heights in design points as the cards lay out, full and compact, the row's bottom gap included.
const CAMERA_ROW_GUESS = 315;
/**
 * Goes through `screenW` in `rowHeightGuess`, like the other two row guesses. A change to the
 * card's layout or to the row's bottom padding in `_buildItem` calls for a new number here.
 */
const DOORBELL_ROW_GUESS = 283;
/**
 * One number for cameras and doorbells alike, since the compact guess is chosen before the kind of
 * device is looked at.
 */
const COMPACT_ROW_GUESS = 96;
/** Below an ad's own view. */
const AD_ROW_GAP = 10;

// The ad view's code (the native feed view) loads when the first ad is drawn.
const HomeAdRow = lazy(() => import('./home_ad_row.tsx').then((m) => ({ default: m.HomeAdRow })));

/** The view of the ad with that key; an empty box when no current ad has it. */
export function getAdWidget(controller: HomeController, key: string): ReactNode {
  const ad = controller.feedAds.currentAd(key);
  // The key may outlive its ad, for instance in a list entry not yet replaced. The row then
  // shrinks to nothing but stays in the list, so the indexes of the rows after it do not move.
  if (ad === null) return <div data-home-ad-empty={key} style={{ width: 0, height: 0 }} />;
  const view = controller.feedAds.viewFor(ad);
  // The view's key sits on the Suspense: when it changes, React drops the old ad row with its
  // state and mounts a fresh one instead of reusing it. While the row's code loads nothing is
  // drawn.
  return (
    <Suspense key={view.key} fallback={null}>
      <HomeAdRow controller={controller} ad={view.ad} />
    </Suspense>
  );
}

/**
 * A component of its own, not a plain builder, so that each row can hold its own subscription
 * through a hook.
 */
function HomeRow({ controller, section, index }: { controller: HomeController; section: number; index: number }) {
  // The tag is built from the position, e.g. section 1, index 3 gives `item_1_3`. Code that
  // updates a single row has to spell the tag in the same way.
  useUpdate(controller, 'item_' + section + '_' + index);
  // `index` counts the entries of `sectionData`, ads included, so it is not the device's place in
  // `bindList` or `shareList`. The same index is handed on to the `Data` helpers and the
  // controller's handlers.
  const entry = controller.sectionData[section]?.[index];
  if (entry !== undefined && entry.kind === AdsFeedKind.ad) return getAdWidget(controller, entry.key);
  return _buildItem(controller, section, index);
}

/**
 * Draws the card of a device entry; ad entries must be sorted out before, as HomeRow does. Section
 * 0 holds the user's own devices, and a device in another section is treated as shared.
 */
function _buildItem(c: HomeController, section: number, index: number): ReactNode {
  const device = Data.deviceInfoModel(c, section, index);
  const shared = section !== 0;
  const online = Data.deviceOnline(c, section, index);
  const debugLabel = Config.showDebugUI ? Data.deviceVideoType(c, section, index) : null;
  const common = { compact: c.compactLayout, debugLabel, online, deviceNumber: homeDeviceNumberText(device) };
  // The two kinds tell sharing in different ways: a doorbell keeps its kind and sets `shareMark`,
  // while a camera switches its kind to `shared` and leaves the mark off. Only a doorbell turns
  // being offline into standby, and only a camera can have a cloud action, where `showCloudAction`
  // and `onCloud` follow the same flag and have to stay in step.
  const card = device.isDoorbellDevice ? (
    <HomeDeviceCard
      {...common}
      kind={HomeDeviceCardType.doorbell}
      title={doorbellTitle(device)}
      standby={!online}
      signal={device.reportedSignal}
      power={device.reportedPower}
      shareMark={shared}
      showPower={true}
      showCloudAction={false}
      unreadCount={unreadCountOf(device)}
      onPreview={() => c.handleActionPageToDoor(section, index)}
      onCloud={null}
      onSettings={() => c.handleActionPageToDoorSetting(section, index)}
      onRecords={() => c.handleActionPageToDoorRecords(section, index)}
      onHelp={showHomeDoorbellStandbyInfoDialog}
    />
  ) : (
    <HomeDeviceCard
      {...common}
      kind={shared ? HomeDeviceCardType.shared : HomeDeviceCardType.normal}
      title={Data.deviceTitle(c, section, index)}
      standby={false}
      signal={Data.deviceSignal(c, section, index)}
      power={Data.devicePower(c, section, index)}
      shareMark={false}
      showPower={Data.showPower(c, section, index)}
      showCloudAction={device.isCloudStorageSupported}
      unreadCount={0}
      onPreview={() => c.handleActionPageToCameraDetail(section, index)}
      onCloud={device.isCloudStorageSupported ? () => c.handleActionForCloud(section, index) : null}
      onSettings={() => c.handleActionPageToSetting(section, index, shared)}
      onRecords={() => {}}
      onHelp={() => {}}
    />
  );
  // The bottom padding of 12 is the gap to the next row and is part of the row height guesses.
  return (
    <div data-home-row={section + '_' + index} style={{ padding: `0 ${screenW(16)}px ${screenW(12)}px` }}>
      {card}
    </div>
  );
}

/**
 * A row's height before it is laid out, from the card's own layout (picture, actions, paddings), so that the
 * scroll bar and a jump far down start near the truth; every built row is measured.
 */
function rowHeightGuess(c: HomeController, section: number, index: number | null): number {
  // A null index and a position without an entry both count as height 0; the section headers of
  // this list draw nothing either.
  if (index === null) return 0;
  const entry = c.sectionData[section]?.[index];
  if (entry === undefined) return 0;
  // Ads are settled before the cast below, which holds for device entries only. `heightFor` is
  // added unscaled, as a height already in pixels; just the gap is in design units.
  if (entry.kind === AdsFeedKind.ad) return c.feedAds.heightFor(entry.key) + screenW(AD_ROW_GAP);
  if (c.compactLayout) return screenW(COMPACT_ROW_GUESS);
  return screenW((entry.data as CameraInfoModel).isDoorbellDevice ? DOORBELL_ROW_GUESS : CAMERA_ROW_GUESS);
}

export function HomeListWidget({ controller }: { controller: HomeController }): ReactNode {
  useScreenFit();
  // The controller's lists and layout flag are plain fields read during render, so a change to
  // them shows here once the controller updates this tag.
  useUpdate(controller, HomeUpdateTags.refreshListWidgets);
  // Judged by the device lists and not by `sectionData`, so an ad entry alone does not keep the
  // empty state away.
  const empty = controller.bindList.length === 0 && controller.shareList.length === 0;
  // The order matters: the ads are restored only after the device list request has finished. If
  // that request rejects, the ads are left alone and the error goes on to the list view.
  const _handleRefreshData = async () => {
    await controller.handleRequestDeviceList({ isRefresh: true });
    await controller.restoreHomeAds({ forceRefresh: true });
  };
  const _handleRequestMoreData = () => LogD('刷新 加载更多数据');
  let body: ReactNode;
  if (empty) {
    body = <HomeEmptyWidget />;
  } else if (Application.isAccount) {
    // Keeps the order of `sectionData`, because the section number the list passes to the builders
    // is used as an index into it again.
    const sections = controller.sectionData.map((items) => ({ items }));
    body = (
      <ComListView
        onRefresh={_handleRefreshData}
        loadMore={_handleRequestMoreData}
        sections={sections}
        sectionHeaderBuilder={() => null}
        sectionItemBuilder={(section, index) => <HomeRow controller={controller} section={section} index={index} />}
        rowHeightGuess={(section, index) => rowHeightGuess(controller, section, index)}
        rowsLayout={controller.compactLayout ? 'compact' : 'full'}
      />
    );
  } else {
    // Without an account the list is always two rows: the entry at section 0, index 0, then the
    // first ad. The count stays 2 when there is no ad, and the second row is then null. That ad
    // row is built directly, not through HomeRow, so it has no item tag of its own.
    const firstAd = controller.adsList[0];
    body = (
      <ComListView
        onRefresh={_handleRefreshData}
        loadMore={_handleRequestMoreData}
        itemCount={2}
        itemBuilder={(row) =>
          row === 0 ? (
            <HomeRow controller={controller} section={0} index={0} />
          ) : firstAd === undefined ? null : (
            getAdWidget(controller, firstAd.key)
          )
        }
      />
    );
  }
  // `minHeight: 0` lets the body become smaller than its content. Without it the flex child would
  // grow to the full length of the list, and the list would not scroll inside the space under the
  // top bar.
  return (
    <div data-testid="home-list" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <HomeTopWidget empty={empty} />
      <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}
