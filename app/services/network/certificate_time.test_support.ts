/*
 * Sets up a signed-in-agnostic home screen for tests and makes the clock failures to feed to it.
 * The frame scheduler and app lifecycle are reset before the navigator starts, and the coordinator
 * must observe the navigator before the first push, or it would not track the home page. A second
 * observer builds each clock sheet that is pushed and keeps its props, so a test answers a sheet
 * by calling `onClose`.
 */
import type { ReactElement } from 'react';
import { FrameScheduler, timerFrameDriver } from '../../../toolkit/frame/frame_scheduler.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle/app_lifecycle.ts';
import { Navigator, type Route } from '../../../toolkit/navigator/index.ts';
import { CertificateTimeException } from '../../request/error_entity.ts';
import type { CertificateTimeSheetProps } from './certificate_time_sheet.tsx';
import { CERTIFICATE_TIME_SHEET_ROUTE, HomePopupCoordinator } from './home_popup_coordinator.ts';

/** A home navigator whose pop-ups are built as a view would build them (unless `builds` is false). */
export function homeScreen(): {
  nav: Navigator;
  home: Route;
  sheets: CertificateTimeSheetProps[];
  builds: { on: boolean };
} {
  FrameScheduler.reset(timerFrameDriver);
  AppLifecycle.reset().feed('resumed');
  const coordinator = HomePopupCoordinator.instance;
  const nav = new Navigator({
    transitionDuration: 0,
    routes: [
      { name: '/TabPage', page: () => 'tab' },
      { name: '/CameraPage', page: () => 'camera' },
    ],
  });
  nav.addObserver(coordinator);
  const sheets: CertificateTimeSheetProps[] = [];
  // An object, so that a test can switch building off after this function has returned.
  const builds = { on: true };
  nav.addObserver({
    didPush: (route) => {
      if (builds.on && route.name === CERTIFICATE_TIME_SHEET_ROUTE) {
        sheets.push((route.build(route) as ReactElement<CertificateTimeSheetProps>).props);
      }
    },
  });
  coordinator.isHomeVisible = () => coordinator.currentPage?.name === '/TabPage';
  void nav.toNamed('/TabPage');
  return { nav, home: nav.current!, sheets, builds };
}

/**
 * The default start is read at each call, not once at load.
 */
export const clockFailure = (origin: Route | null, startedAt = CertificateTimeException._clock.elapsedMicroseconds) =>
  new CertificateTimeException('certificate is not yet valid', 'notYetValid', startedAt, origin);
