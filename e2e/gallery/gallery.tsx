// A test-only page (not part of the app's routes or build) that mounts the shared components so that the
// browser journey can measure them: `?scene=form|list|sections|nodata|unknown|scan|player|sdOnline|bleProvision|talk|settings|nearbySheets|calendar|sdThumbnail|sdDownload|videoExport|albumPanel`,
// dialogs through `window.gallery`.
import { type ReactNode, useState } from 'react';
import { AlertTips, SdAbnormalContent } from '../../app/pages/others/alert_tips.tsx';
import { KVNoDataPage, NoDataPage } from '../../app/pages/others/no_data_page.tsx';
import { CertificateTimeSheet } from '../../app/services/network/certificate_time_sheet.tsx';
import { AppPermissionGuideSheet, routeContext } from '../../app/services/permission/app_permission_guide_sheet.tsx';
import type { PermissionGuideStep } from '../../app/services/permission/permission_guide_state_store.ts';
import { GuideSteps } from '../../app/services/permission/permission_guide_steps.ts';
import { AppColors } from '../../app/utils/src/ui/common_style.ts';
import { AppTitleBar } from '../../app/utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../app/utils/widgets/common_text.tsx';
import { AgreementWidget, CommonUtils, FigmaInfoDialog } from '../../app/utils/widgets/dialogs/common_utils.tsx';
import { SelectOptionBottomSheet } from '../../app/utils/widgets/dialogs/select_option_bottom_sheet.tsx';
import { CustomTextField, TextFieldStyle } from '../../app/utils/widgets/form/custom_text_field.tsx';
import { TextEditingController } from '../../app/utils/widgets/form/text_editing.ts';
import { ComListView } from '../../app/utils/widgets/list/com_list_view.tsx';
import { Navigator, NavigatorView } from '../../toolkit/navigator/index.ts';
import { ToastHost } from '../../toolkit/overlay/index.ts';
import { runApp } from '../../toolkit/run_app.tsx';
import { ScreenFitProvider } from '../../toolkit/screen/index.ts';
import { AlbumPanelScene, albumPanelScene } from './album_panel_scene.tsx';
import { BleProvisionScene } from './ble_provision_scene.tsx';
import { CalendarScene, calendarScene } from './calendar_scene.tsx';
import { NearbySheetsScene, nearbySheetsScene } from './nearby_sheets_scene.tsx';
import { PlayerScene, playerScene } from './player_scene.tsx';
import { ScanScene } from './scan_scene.tsx';
import { SdDownloadScene, sdDownloadScene } from './sd_download_scene.tsx';
import { SdOnlineScene, sdOnlineScene } from './sd_online_scene.tsx';
import { SdThumbnailScene, sdThumbnailScene } from './sd_thumbnail_scene.tsx';
import { SettingsScene, settingsRoutes, settingsScene } from './settings_scene.tsx';
import { TalkScene, talkScene } from './talk_scene.tsx';
import { VideoExportScene, videoExportScene } from './video_export_scene.tsx';

/**
 * Chooses one scene from the page's query string, mounts it as the first route of the shared
 * navigator, and publishes an object on window whose methods open sheets and dialogs over it.
 * Those methods go through the same navigator or the app's own dialog helpers, and the ones that
 * report an answer leave it in lastChoice for a later read. Route registration, the first
 * navigation and the window assignment run at module load, before the app is rendered. This
 * wrapper labels a form field with a data attribute so that it can be found and measured.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div data-gallery-field={label} style={{ margin: '12px 16px' }}>
      {children}
    </div>
  );
}

/**
 * Covers the code, password and phone styles, with the code style shown both with and without the
 * login look. The two code fields also differ in their account: one provider returns a number, the
 * other an empty string.
 */
function FormScene() {
  // The lazy initializer creates the controllers once. Each text change re-renders this component
  // through setLast, and controllers built in the render body would be replaced then, losing the
  // typed text.
  const [controllers] = useState(() => ({
    code: new TextEditingController(),
    password: new TextEditingController('secret12'),
    phone: new TextEditingController(),
    plainCode: new TextEditingController(),
  }));
  // Shared by the four fields, so it holds the latest text reported by whichever changed last, not
  // one value per field.
  const [last, setLast] = useState('');
  return (
    <div style={{ height: '100%', background: '#fff' }}>
      <AppTitleBar
        title={<NavigationTitle text="登录" />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      <Field label="code">
        <CustomTextField
          controller={controllers.code}
          fieldStyle={TextFieldStyle.code}
          hintText="请输入验证码"
          loginStyle
          accountProvider={() => '13912345678'}
          requestCodeAction={async () => true}
          automationId="login_code_input"
          textChanged={setLast}
        />
      </Field>
      <Field label="password">
        <CustomTextField
          controller={controllers.password}
          fieldStyle={TextFieldStyle.password}
          hintText="请输入密码"
          loginStyle
          textChanged={setLast}
        />
      </Field>
      <Field label="phone">
        <CustomTextField
          controller={controllers.phone}
          fieldStyle={TextFieldStyle.phone}
          hintText="请输入手机号码"
          textChanged={setLast}
        />
      </Field>
      <Field label="plainCode">
        <CustomTextField
          controller={controllers.plainCode}
          fieldStyle={TextFieldStyle.code}
          hintText="验证码"
          accountProvider={() => ''}
          textChanged={setLast}
        />
      </Field>
      <p data-gallery-last="" style={{ margin: '12px 16px', color: '#666' }}>
        {last}
      </p>
    </div>
  );
}

/**
 * One component serves both list modes: flat with 12 rows, or sectioned with groups of two and
 * three rows. Section and row indexes start at zero and are shown from one, so section 1, item 2
 * reads as 分组 2 第 3 项.
 */
function ListScene({ sectioned }: { sectioned: boolean }) {
  const [refreshes, setRefreshes] = useState(0);
  // Simulates a refresh that takes 600 ms; the returned promise stays pending until then, which
  // gives the list a refresh in progress to show.
  const onRefresh = () =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        // The updater form counts correctly even if refreshes overlap, since it does not rely on
        // the count captured at render. The title shows the number, so a finished refresh is
        // visible as text.
        setRefreshes((n) => n + 1);
        resolve();
      }, 600),
    );
  const row = (text: string) => (
    <div
      style={{ height: 60, display: 'flex', alignItems: 'center', padding: '0 16px', borderBottom: '1px solid #eee' }}
    >
      {text}
    </div>
  );
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#f5f6fb' }}>
      <AppTitleBar
        title={<NavigationTitle text={`设备列表 ${refreshes}`} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        {sectioned ? (
          <ComListView
            onRefresh={onRefresh}
            sections={[{ items: ['a', 'b'] }, { items: ['c', 'd', 'e'] }]}
            sectionHeaderBuilder={(s) => (
              <div style={{ padding: '8px 16px', fontWeight: 600, background: '#e8ecf5' }}>{`分组 ${s + 1}`}</div>
            )}
            sectionItemBuilder={(s, i) => row(`分组 ${s + 1} 第 ${i + 1} 项`)}
          />
        ) : (
          <ComListView
            onRefresh={onRefresh}
            itemCount={12}
            itemBuilder={(i) => row(`摄像头 ${i + 1}`)}
            padding="0 0 8px"
          />
        )}
      </div>
    </div>
  );
}

/**
 * A missing scene parameter and an unrecognised name both end at the form. The name 'unknown' is
 * not that fallback: it is a case of its own that shows the plain no-data page.
 */
function scene(): ReactNode {
  const name = new URLSearchParams(location.search).get('scene') ?? 'form';
  switch (name) {
    case 'list':
      return <ListScene sectioned={false} />;
    case 'sections':
      return <ListScene sectioned />;
    case 'nodata':
      return (
        <div style={{ height: '100%', background: '#fff' }}>
          <KVNoDataPage imageName="album_icon_default" message="暂无数据" topSpace />
        </div>
      );
    case 'unknown':
      return <NoDataPage />;
    case 'scan':
      return <ScanScene />;
    case 'player':
      return <PlayerScene />;
    case 'sdOnline':
      return <SdOnlineScene />;
    case 'bleProvision':
      return <BleProvisionScene />;
    case 'talk':
      return <TalkScene />;
    case 'settings':
      return <SettingsScene />;
    case 'nearbySheets':
      return <NearbySheetsScene />;
    case 'calendar':
      return <CalendarScene />;
    case 'sdThumbnail':
      return <SdThumbnailScene />;
    case 'sdDownload':
      return <SdDownloadScene />;
    case 'videoExport':
      return <VideoExportScene />;
    case 'albumPanel':
      return <AlbumPanelScene />;
    default:
      return <FormScene />;
  }
}

const navigator = Navigator.instance;
// Routes must be registered before the navigation below looks one up by name. The settings routes
// are added whichever scene is chosen.
navigator.setRoutes([
  { name: '/GalleryPage', page: () => <div style={{ height: '100%' }}>{scene()}</div> },
  ...settingsRoutes,
]);
// The first page is pushed without a transition, so it is in place from the first render.
navigator.toNamed('/GalleryPage', undefined, { transition: 'none' });
// Set once for the shared navigator, so later navigation that uses this duration does not leave a
// measurement waiting on an animation.
navigator.transitionDuration = 0;

/**
 * Explicit line breaks make the title three lines long at any width, so the dialog's line limit
 * can be tested without depending on wrapping.
 */
const threeLines = '第一行标题文字\n第二行标题文字\n第三行标题文字';
/** The nearby-discovery sheet with the location service on and the rest still to do. */
function permissionSheet(): void {
  // Steps left out of this map count as not satisfied, so only an entry of true marks one as done.
  const satisfied: Partial<Record<PermissionGuideStep, boolean>> = { systemLocation: true };
  const steps: PermissionGuideStep[] = ['systemLocation', 'location', 'nearbyScan', 'systemBluetooth'];
  // The flow's callbacks are fixed answers: no step is hidden or needs settings, and executing one
  // returns false, so running a step here grants nothing. The context comes from the current
  // route, so a page must already be on the navigator.
  void AppPermissionGuideSheet.showSequentialFlow({
    context: routeContext(navigator.current!),
    appName: 'APP',
    subtitle: '获取以下权限用来查找附近设备',
    steps,
    allowDefer: true,
    doorbellIntercom: false,
    // The strict comparison turns a missing entry into false. For example, 'location' looks up
    // undefined and yields false, while 'systemLocation' yields true.
    isStepSatisfied: async (step) => satisfied[step] === true,
    isStepHidden: () => false,
    needsSettings: async () => false,
    executeStep: async () => false,
    itemBuilder: (step, request) => GuideSteps.buildItem(step, request),
    accessStateFor: async () => null,
    statusTextFor: async () => null,
    onStepGranted: async () => {},
    onStepDenied: async () => {},
    openSettingsForStep: async () => {},
  }).then((result) => {
    // A flow that ends without a result is recorded as 'none', which keeps it distinct from the
    // initial undefined. The object is declared further down, but this runs only after a call,
    // when it exists.
    gallery.lastChoice = result === undefined ? 'none' : result;
  });
}

/**
 * The scene entries are references to the scenes' own exported objects, so reads through here see
 * their live state. They are present whichever scene is mounted.
 */
const gallery = {
  lastChoice: undefined as unknown,
  player: playerScene,
  sdOnline: sdOnlineScene,
  talk: talkScene,
  settings: settingsScene,
  nearby: nearbySheetsScene,
  calendar: calendarScene,
  sdThumbnail: sdThumbnailScene,
  sdDownload: sdDownloadScene,
  videoExport: videoExportScene,
  albumPanel: albumPanelScene,
  permissionSheet,
  // The sheet's close callback passes its answer to navigator.back, which settles the promise
  // returned by showBottomSheet.
  timeSheet(offersSettings: boolean) {
    void navigator
      .showBottomSheet<boolean>(
        () => <CertificateTimeSheet offersSettings={offersSettings} onClose={(answer) => navigator.back(answer)} />,
        { name: '/certificate-time-sheet', maskColor: 'rgba(0, 0, 0, 0.6)' },
      )
      .then((answer) => {
        // A sheet closed without an answer becomes null, while an explicit false is kept as false
        // because ?? replaces only null and undefined.
        gallery.lastChoice = answer ?? null;
      });
  },
  // Two settings vary by kind: the title text and its line limit. 'threeLines' puts the long title
  // under a limit of 1, 'threeLinesAll' passes null with the same title, and the other two use the
  // short title with a limit of 1. Only 'noCancel' drops the cancel button. The confirm callback
  // may refer to dialog because it runs on a tap, after the assignment.
  dialog(kind: 'plain' | 'threeLines' | 'threeLinesAll' | 'noCancel') {
    const title = kind === 'plain' || kind === 'noCancel' ? '提示' : threeLines;
    const dialog = CommonUtils.newStyleDialog(
      null,
      title,
      <p style={{ margin: '4px 0 0', textAlign: 'center' }}>确定要删除这台设备吗？</p>,
      '确定',
      () => dialog.close(),
      { cancelBtn: kind !== 'noCancel', titleLine: kind === 'threeLinesAll' ? null : 1 },
    );
  },
  // Both buttons close the dialog through the navigator, but the result is discarded, so
  // lastChoice keeps its earlier value.
  privacy() {
    void CommonUtils.KVPrivacyAgreementDialog(
      null,
      <AgreementWidget
        agreeAction={() => navigator.back('agree')}
        exitAction={() => navigator.back('exit')}
        userAgreementAction={() => {}}
        privacyPolicyAction={() => {}}
      />,
    );
  },
  alert() {
    void CommonUtils.showCustomAlert(
      <p style={{ margin: 0, textAlign: 'center' }}>门铃待机时无法查看实时画面</p>,
      '说明',
    );
  },
  figma() {
    void navigator.showDialog(
      () => (
        <FigmaInfoDialog
          title="说明"
          message="门铃处于待机状态，按下门铃或在App中唤醒后即可查看画面"
          buttonText="知道了"
          onButtonTap={() => navigator.back()}
        />
      ),
      { maskColor: 'rgba(0, 0, 0, 0.6)' },
    );
  },
  // Builds count options numbered from 1 and marks the first as selected; a count of 3 gives 选项 1
  // to 选项 3. The height factor is passed straight through, so long lists can be tried against
  // different limits.
  sheet(count: number, maxHeightFactor: number) {
    // Cleared first so that an answer from an earlier sheet or dialog cannot be mistaken for this
    // one's.
    gallery.lastChoice = undefined;
    const options = Array.from({ length: count }, (_, i) => `选项 ${i + 1}`);
    void SelectOptionBottomSheet.show({
      title: '切换设备',
      options,
      labelOf: (o) => o,
      // Options are compared by text, which is enough because the numbering makes each one unique.
      isSelected: (o) => o === options[0],
      maxHeightFactor,
    }).then((choice) => {
      gallery.lastChoice = choice;
    });
  },
  // Uses the same dialog builder as the method above, but with the SD card content and a custom
  // cancel label. Confirming only closes it; nothing is formatted.
  sdPrompt() {
    const dialog = CommonUtils.newStyleDialog(null, '提示', <SdAbnormalContent />, '格式化卡', () => dialog.close(), {
      cancelTitle: '取消',
    });
  },
  wifiTip() {
    void AlertTips.showConnectWiFiTip();
  },
  // Computed on each read from the navigator's current routes as kind:name strings, so opened and
  // closed sheets can be checked by comparing two reads.
  get stack(): string[] {
    return navigator.routes.map((r) => `${r.kind}:${r.name}`);
  },
};
// The cast is needed because the Window type declares no such property.
(window as unknown as { gallery: typeof gallery }).gallery = gallery;

// Rendering comes last, when the navigator already holds its first page and the window object is
// in place. The toast host wraps the navigator view, so it stays mounted while routes change.
runApp(
  <ToastHost>
    <ScreenFitProvider>
      <NavigatorView navigator={navigator} />
    </ScreenFitProvider>
  </ToastHost>,
);
