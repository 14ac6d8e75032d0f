// The Mine tab's settings page: profile and account security, language, update check, about and the cache,
// and signing out. Its rows follow the sign-in kind read at each build.
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { tr, useTranslation } from '../../../../toolkit/i18n/index.ts';
import type { Route } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { LangType } from '../../../application/lang_type.ts';
import { LanguageNotifier } from '../../../application/language_notifier.ts';
import { AppLogin, Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { TavrixSentryBinding } from '../../../services/sentry/tavrix_sentry_binding.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { type PageContext, usePageContext } from '../../../utils/src/ui/page_context.tsx';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import type { MineController } from '../mine_controller.ts';
import { ensureMineController } from './mine_body_controller.ts';
import { MineChevronIcon, MinePicture } from './mine_header_widgets.tsx';
import { MineSettingClearCacheDialog } from './mine_setting_clear_cache_dialog.tsx';
import { formatCacheSize, mineSignInKind } from './mine_setting_texts.ts';
import { MineSubPageFrame } from './mine_sub_page_frame.tsx';

/** The network is usable; without a monitor the request layer judges for itself. */
export function mineNetworkUsable(): boolean {
  // A missing monitor makes the optional chain undefined, which counts as usable. Only a monitor
  // that is present and reports false blocks an action.
  return GetxRegistry.findOrNull(NetworkInfoMonitor)?.isNetOK ?? true;
}

/**
 * Builds a rejection handler labelled with the step that failed. It swallows the error after
 * logging, so a promise ending in it cannot become an unhandled rejection.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[MineSettingPage] ' + what + ' failed: ' + thrownLogText(error));
}

/**
 * Callers don't wait for the toast; a failure to show it is logged and does not disturb the action
 * that asked for it.
 */
function toast(text: string): void {
  toastShow(text).catch(logOverlayFailure);
}

/** The language row's value: the chosen language's own name, or "跟随系统" while following the phone. */
export function currentLanguageLabel(): string {
  // The stored code decides, not the language in use: while following the phone there is a current
  // language too, but naming it would look like a fixed choice.
  return Application.getLanguage() !== '' ? LangType.currentLng.nativeName : tr('跟随系统');
}

// ---- views

export function SettingCard({ children }: { children: ReactNode }): ReactNode {
  // The hidden overflow cuts the rows and their dividers to the rounded corners, so rows need no
  // corner handling of their own.
  return (
    <div
      style={{
        background: '#FFFFFF',
        borderRadius: screenW(12),
        boxShadow: '0 4px 16px rgba(29, 41, 57, 0.06)',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The title does three jobs: it is the key given to tr, the React key and the data attribute. It
 * must therefore stay untranslated here and be unique within its card.
 */
interface SettingRow {
  title: string;
  icon: string;
  value?: string;
  valueColor?: string;
  onTap: () => void;
  divider: boolean;
}

/**
 * An undefined value leaves the text out, while an empty string would still draw an empty span.
 * Long values are held to two lines so that a language name cannot push the chevron away.
 */
function SettingMenuRow({ title, icon, value, valueColor, onTap, divider }: SettingRow): ReactNode {
  return (
    <Fragment>
      <Tappable onTap={onTap} style={{ width: '100%', justifyContent: 'flex-start' }}>
        <span
          data-mine-setting-row={title}
          style={{
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            padding: `${screenW(12)}px ${screenW(16)}px`,
            boxSizing: 'border-box',
          }}
        >
          <span
            style={{
              width: screenW(36),
              height: screenW(36),
              borderRadius: '50%',
              background: '#EAF1FF',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
            }}
          >
            <MinePicture name={icon} size={20} />
          </span>
          <span
            style={{ flex: 1, marginLeft: screenW(12), textAlign: 'left', fontSize: screenW(15), color: '#1D2939' }}
          >
            {tr(title)}
          </span>
          <span
            style={{
              width: screenW(105),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              flex: 'none',
            }}
          >
            {value === undefined ? null : (
              <span
                data-mine-setting-value=""
                style={{
                  maxWidth: screenW(79),
                  fontSize: screenW(14),
                  textAlign: 'right',
                  color: valueColor ?? '#667085',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  marginRight: screenW(4),
                }}
              >
                {value}
              </span>
            )}
            <MineChevronIcon size={18} />
          </span>
        </span>
      </Tappable>
      {divider ? <div style={{ height: 0.5, background: '#E8ECF2' }} /> : null}
    </Fragment>
  );
}

/**
 * Rows are drawn in the order given, and each one decides on its own divider. The last row of a
 * card must pass false, or a line is left along the card's bottom edge.
 */
function SettingRows({ rows }: { rows: readonly SettingRow[] }): ReactNode {
  return (
    <SettingCard>
      {rows.map((row) => (
        <SettingMenuRow key={row.title} {...row} />
      ))}
    </SettingCard>
  );
}

// ---- actions

async function checkUpdate(controller: MineController): Promise<void> {
  await ComLoading.show({ text: tr('检查更新') + '...', dismissOnTap: false, source: 'setting_check_update' });
  let version = '';
  try {
    version = await controller.getAppVersion();
  } finally {
    // Runs on failure too, so the loading cannot stay up and block the page. The error then goes
    // on to the caller's handler, and the toast below is skipped.
    await ComLoading.dismiss({ source: 'setting_check_update_done' });
  }
  // The version comes from the controller alone and is compared with nothing; for 2.3.1 the toast
  // ends in "V-2.3.1".
  toast(tr('当前已是最新版本') + ' V-' + version);
}

/** Offline: the diagnostic and a toast, nothing sent. Else the confirmation, then the sign-out. */
export function handleLogout(context: PageContext): void {
  if (!mineNetworkUsable()) {
    // Not awaited, so the toast appears without waiting for the diagnostic to be recorded.
    TavrixSentryBinding.recordLocalNetUnavailable('logout', '无网络连接').catch(logFailure('diagnostic'));
    toast('无网络连接');
    return;
  }
  // The sign-out runs only from the confirm callback; closing the dialog any other way leaves the
  // user signed in. The title and content passed here take the place of the dialog's cache
  // wording.
  MineSettingClearCacheDialog.show(context, () => AppLogin.exitLogin(), {
    title: '退出登录',
    content: '确定要退出登录吗？',
  }).catch(logFailure('sign-out dialog'));
}

export function MineSettingPage({ route }: { route?: Route }): ReactNode {
  useScreenFit();
  useTranslation();
  const context = usePageContext();
  // The initialiser runs at mount, so the page keeps one controller for its whole life even if the
  // route prop changes later.
  const [controller] = useState(() => ensureMineController(route?.id));
  const [cacheText, setCacheText] = useState('--');
  const [languageText, setLanguageText] = useState(currentLanguageLabel);
  // A ref and not state, because the async work below must see the present value after its waits,
  // not the one captured when it started.
  const mounted = useRef(true);

  const loadCacheSize = async () => {
    const mib = await controller.getCacheSize();
    // The size arrives in MiB and is turned into the row's text. Until the first answer the row
    // reads "--", and an answer that comes after the page has gone is dropped.
    if (mounted.current) setCacheText(formatCacheSize(mib));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start runs once, with the page's own controller
  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again on the same refs.
    // Without this line the flag would stay false after that, and the cache row would remain at
    // "--".
    mounted.current = true;
    // Keeps the label right for language changes that don't come through this page's own row.
    const languages = LanguageNotifier.instance.changeStream.subscribe(() => {
      if (mounted.current) setLanguageText(currentLanguageLabel());
    });
    loadCacheSize().catch(logFailure('cache size'));
    return () => {
      mounted.current = false;
      languages.unsubscribe();
    };
  }, []);

  const openLanguage = async () => {
    // Waits until the language page has been popped. Going back or confirming an unchanged choice
    // gives no true, and the label is left alone.
    const changed = await AppNavigator.toNamed(AppRoutes.mineSettingLanguage);
    if (changed === true && mounted.current) setLanguageText(currentLanguageLabel());
  };

  const clearCache = async () => {
    // Decided on the bytes: below half a MiB the row reads "0MB" and there is still something to clear.
    if ((await controller.getCacheSizeBytes()) <= 0) {
      LogW('当前缓存已清空');
      return;
    }
    // The dialog's promise completes on confirm and on cancel alike, so this flag is what tells
    // them apart. The clearing starts only once the dialog has closed.
    let confirmed = false;
    await MineSettingClearCacheDialog.show(context, () => {
      confirmed = true;
    });
    if (!confirmed) return;
    await controller.clearAppCache();
    // Measured again after the clearing and not simply set to zero, so the row shows what is
    // really left.
    await loadCacheSize();
  };

  // Read at each render and not kept in state, so the rows follow a changed sign-in kind at the
  // next redraw.
  const kind = mineSignInKind();
  const guest = kind === 'guest';
  // Returns a tap handler for one route. The page's result is ignored, which is why the language
  // row has a handler of its own.
  const open = (name: Parameters<typeof AppNavigator.toNamed>[0]) => () => {
    AppNavigator.toNamed(name).catch(logFailure('page'));
  };
  // A guest has this row alone in the card, so the divider is drawn only when the security row is
  // added beneath it.
  const first: SettingRow[] = [
    { title: '个人资料', icon: 'mine_setting_profile', onTap: open(AppRoutes.mineSettingProfile), divider: !guest },
  ];
  if (!guest) {
    first.push({
      title: '账号与安全',
      icon: 'mine_setting_security',
      onTap: open(AppRoutes.mineSettingSecurity),
      divider: false,
    });
  }
  const second: SettingRow[] = [
    {
      title: '语言选择',
      icon: 'mine_setting_language',
      value: languageText,
      onTap: () => {
        openLanguage().catch(logFailure('language page'));
      },
      divider: true,
    },
    {
      title: '检查更新',
      icon: 'mine_setting_update',
      onTap: () => {
        checkUpdate(controller).catch(logFailure('update check'));
      },
      divider: true,
    },
    { title: '关于我们', icon: 'mine_setting_about', onTap: open(AppRoutes.mineAbout), divider: true },
    {
      title: '清理缓存',
      icon: 'mine_setting_cache',
      value: cacheText,
      valueColor: '#98A2B3',
      // A tap handler cannot wait for the promise, so a failure at any step of measuring, asking
      // or clearing ends in the log here.
      onTap: () => {
        clearCache().catch(logFailure('cache clearing'));
      },
      divider: false,
    },
  ];
  return (
    <MineSubPageFrame page="MineSettingPage" title="设置">
      <div style={{ flex: 1, overflowY: 'auto', padding: `${screenW(16)}px ${screenW(16)}px ${screenW(24)}px` }}>
        <SettingRows rows={first} />
        <div style={{ margin: `${screenW(20)}px 0 ${screenW(12)}px`, fontSize: screenW(18), color: '#1D2939' }}>
          {tr('设置')}
        </div>
        <SettingRows rows={second} />
        <div style={{ marginTop: screenW(20) }}>
          <SettingCard>
            <Tappable onTap={() => handleLogout(context)} style={{ width: '100%', height: screenW(56) }}>
              <span data-mine-setting-logout="" style={{ fontSize: screenW(16), color: '#F5222D' }}>
                {tr('退出登录')}
              </span>
            </Tappable>
          </SettingCard>
        </div>
      </div>
    </MineSubPageFrame>
  );
}
