// The About page: logo, name and version, the support contact and the footer note. Five quick taps on the
// version show the build number, a long press on it opens the log share sheet; five on the logo say that
// this package allows no traffic capture.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Platform } from '../../../../platform/platform.ts';
import { tr, useTranslation } from '../../../../toolkit/i18n/index.ts';
import type { Route } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Application } from '../../../application.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { usePageContext } from '../../../utils/src/ui/page_context.tsx';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { Utils, UtilsSettings } from '../../../utils/src/utils.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { TapSeries } from './mine_about_tap_series.ts';
import { ensureMineController } from './mine_body_controller.ts';
import { MinePicture } from './mine_header_widgets.tsx';
import { MineLogShareSheet } from './mine_log_share_sheet.tsx';
import { MineSubPageFrame } from './mine_sub_page_frame.tsx';

const LOGO = 'assets/images/login/logo.svg';

/**
 * Builds a rejection handler for the named step. It logs and swallows the error, so one failed
 * step leaves the rest of the page working.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[MineAboutPage] ' + what + ' failed: ' + thrownLogText(error));
}

/** The app's name from its package, else "Tavrix". */
export function aboutAppName(): string {
  // A null name and one of spaces alone both end in the fallback, so the text drawn in place of a
  // missing logo is never empty.
  const name = (Application.appName ?? '').trim();
  return name !== '' ? name : 'Tavrix';
}

const card = {
  background: '#FFFFFF',
  borderRadius: screenW(16),
  boxShadow: '0 4px 16px rgba(29, 41, 57, 0.06)',
} as const;

/**
 * Tries the picture first; its error event switches for good to the name written on the same blue
 * square, so the layout keeps its size.
 */
function LogoMark({ name }: { name: string }): ReactNode {
  const [missing, setMissing] = useState(false);
  const side = screenW(80);
  return (
    <span
      data-mine-about-logo=""
      style={{
        width: side,
        height: side,
        borderRadius: screenW(20),
        background: '#3976F7',
        overflow: 'hidden',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {missing ? (
        <span style={{ color: '#FFFFFF', fontSize: screenW(18), fontWeight: 600, whiteSpace: 'nowrap' }}>{name}</span>
      ) : (
        <img
          src={LOGO}
          alt=""
          width={side}
          height={side}
          style={{ display: 'block', objectFit: 'cover' }}
          onError={() => setMissing(true)}
        />
      )}
    </span>
  );
}

export function MineAboutPage({ route }: { route?: Route }): ReactNode {
  useScreenFit();
  useTranslation();
  const context = usePageContext();
  // The lazy initial state makes this run once per mount with the first render's route id; later
  // renders keep the same controller, which also keeps the effect below from running again.
  const [controller] = useState(() => ensureMineController(route?.id));
  // While this is empty the version row is not drawn, so neither its taps nor its long press can
  // be used until the version has arrived.
  const [version, setVersion] = useState('');
  const [buildNumber, setBuildNumber] = useState('');
  const [showBuild, setShowBuild] = useState(false);
  // A ref and not state, because a second long press has to see the change at once, before any new
  // render.
  const sharing = useRef(false);
  const mounted = useRef(true);
  // Made once, so the counts survive redraws: a series built in each render would start from 0
  // whenever the version or build number arrives. The callbacks keep the first render's closures,
  // which is enough, as they touch only a ref and a state setter, and both stay the same.
  const [series] = useState(() => ({
    logo: new TapSeries(() => {
      toastShow('当前安装包不支持抓包，请使用 fiddler 专用测试包').catch(logOverlayFailure);
    }),
    version: new TapSeries(() => {
      if (mounted.current) setShowBuild(true);
    }),
  }));

  useEffect(() => {
    // Set again on each run, because the cleanup leaves it false; under React's strict mode an
    // effect is run, cleaned up and run again, and the answers would otherwise be ignored.
    mounted.current = true;
    // The two lookups run side by side and fail separately: without a version the row stays
    // hidden, while the build number can still be stored.
    controller
      .getAboutAppVersion()
      .then((text) => {
        if (mounted.current) setVersion(text);
      })
      .catch(logFailure('version'));
    Platform.deviceInfo
      .packageInfo()
      .then((info) => {
        // Five taps made before this answer show the label with nothing behind it; the number
        // fills in when it arrives.
        if (mounted.current) setBuildNumber(info.buildNumber);
      })
      .catch(logFailure('build number'));
    return () => {
      // The requests are not cancelled, so their late answers check this flag. Ending both series
      // also clears a timer that could otherwise run for up to 10 s after the page has gone.
      mounted.current = false;
      series.logo.end();
      series.version.end();
    };
  }, [controller, series]);

  const openLogShare = async () => {
    // A long press while the sheet is still open does nothing, so sheets do not stack.
    if (sharing.current) return;
    // A long press breaks the tap series: after three taps and a long press, five new taps are
    // needed for the build number.
    series.version.end();
    sharing.current = true;
    try {
      await MineLogShareSheet.show(context);
    } finally {
      // Runs on failure as well, otherwise one failed sheet would block every later long press.
      // The error itself still goes on to the caller.
      sharing.current = false;
    }
  };

  const name = aboutAppName();
  return (
    <MineSubPageFrame page="MineAboutPage" title="关于我们" backAutomationId="about_back_button">
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: screenW(16) }}>
        <div
          style={{
            ...card,
            padding: `${screenW(28)}px ${screenW(16)}px`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Tappable onTap={() => series.logo.tap()} borderRadius={screenW(20)}>
            <LogoMark name={name} />
          </Tappable>
          <div data-mine-about-name="" style={{ marginTop: screenW(14), fontSize: screenW(24), fontWeight: 600 }}>
            {name}
          </div>
          {version === '' ? null : (
            <div style={{ marginTop: screenW(8), width: '100%' }}>
              <Tappable
                onTap={() => series.version.tap()}
                onLongPress={() => {
                  // The press handler does not wait for the promise, so an error passed on by
                  // openLogShare has to be caught here.
                  openLogShare().catch(logFailure('log share'));
                }}
                style={{ width: '100%' }}
              >
                <span data-mine-about-version="" style={{ fontSize: screenW(14), color: '#667085' }}>
                  {tr('版本号') + ':' + version}
                </span>
              </Tappable>
            </div>
          )}
          {showBuild ? (
            <div data-mine-about-build="" style={{ marginTop: screenW(8), fontSize: screenW(13), color: '#667085' }}>
              {tr('构建号') + ': ' + buildNumber}
            </div>
          ) : null}
        </div>
        <div style={{ height: screenW(20) }} />
        <div style={card}>
          <Tappable
            onTap={() => {
              // Only logged at this point; the page's own state does not change when the mail link
              // fails to open.
              Utils.openUrl().catch(logFailure('mail'));
            }}
            style={{ width: '100%', justifyContent: 'flex-start' }}
          >
            <span
              data-mine-about-contact=""
              style={{ display: 'flex', alignItems: 'center', width: '100%', padding: screenW(16), gap: screenW(12) }}
            >
              <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
                <span style={{ display: 'block', fontSize: screenW(16), color: '#1D2939' }}>{tr('联系我们')}</span>
                <span
                  style={{
                    display: '-webkit-box',
                    marginTop: screenW(10),
                    fontSize: screenW(14),
                    color: '#3976F7',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    wordBreak: 'break-all',
                  }}
                >
                  {UtilsSettings.supportMailAddress.replace(/^mailto:/, '')}
                </span>
              </span>
              <MinePicture name="mine_about_mail" size={32} />
            </span>
          </Tappable>
        </div>
      </div>
      <div
        data-mine-about-notes=""
        style={{
          flex: 'none',
          textAlign: 'center',
          color: '#98A2B3',
          fontSize: screenW(12),
          padding: `${screenW(12)}px ${screenW(24)}px calc(${screenW(12)}px + env(safe-area-inset-bottom, 0px))`,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {Application.appNotes}
      </div>
    </MineSubPageFrame>
  );
}
