// @vitest-environment happy-dom
// The records page against the devkit cloud: the first selection, and who is offered the edit mode.
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDoorbellVisits } from '../../../../devkit/cloud/doorbell_visits.ts';
import { Platform } from '../../../../platform/platform.ts';
import { FakeTimeZone } from '../../../../platform/time_zone/time_zone_fake.ts';
import { Navigator, NavigatorView } from '../../../../toolkit/navigator/index.ts';
import { Application } from '../../../application.ts';
import { readTodayAtNoon, setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import {
  accountDevice,
  decodeCameraRecord as record,
} from '../../camera_page/sub_pages/controller/cloud_playback.test_support.ts';
import { DoorBellRecordsPage } from './door_bell_records_page.tsx';

// These read today's demo events, which lie in the hours before now.
readTodayAtNoon();
const env = setUpApiTestEnv({ cloudPerTest: true });
const DOORBELL = '100000000004';
const SHARED_VIEW_ONLY = '200000000011';

/**
 * Looks the record up in the current test's cloud account, so it has to run inside a test, after
 * the environment has been set up.
 */
const device = (uid: string) => accountDevice(env.cloud, uid);

beforeEach(async () => {
  Platform.install({ timeZone: new FakeTimeZone({ identifier: 'Asia/Shanghai' }) });
  seedDoorbellVisits(env.cloud);
  await ComLoading.loaded();
  // The shares are stored before any page opens, because the records page asks Application whether
  // its device is a share when it decides on the edit mode.
  await Application.saveSharedDevices(env.cloud.account!.sharedDevices.map(record));
  Navigator.resetInstance();
  const nav = Navigator.instance;
  // With no transition time, opening and leaving a page does not have to wait for an animation.
  nav.transitionDuration = 0;
  render(<NavigatorView navigator={nav} />);
  // The page the records page opens over.
  nav.setRoutes([{ name: '/tabs', page: () => <p>tabs</p> }]);
  // The route's promise is dropped with void, since it belongs to the opened page's whole life;
  // act only has to flush the rendering.
  await act(async () => {
    void nav.toNamed('/tabs');
  });
});

/** Leaves the page; leaving marks the opened days read, and their answers come before the test ends. */
async function leave(): Promise<void> {
  await act(async () => {
    Navigator.instance.back();
  });
  // Counts the read-mark requests the cloud has received so far. It is a function so that both
  // waits below read the current number on each retry.
  const marks = () => env.cloud.requests.filter((r) => r.path === '/api/v1/event-read-record/batch-read').length;
  // Waiting for the first request comes before comparing counts: with 0 requests and 0 success
  // lines the comparison below would hold at once and the test would end too early.
  await vi.waitFor(() => expect(marks()).toBeGreaterThan(0));
  await vi.waitFor(() =>
    expect(env.lines.filter((l) => l.includes('batch-read') && l.includes('请求成功')).length).toBe(marks()),
  );
  cleanup();
}

/**
 * Opens the page over the tabs and returns its root element. Navigation is not awaited, because
 * its promise settles when the page is left, which happens later in leave().
 */
async function opened(uid: string): Promise<HTMLElement> {
  await act(async () => {
    void Navigator.instance.to(createElement(DoorBellRecordsPage, { device: device(uid) }));
  });
  const page = document.querySelector<HTMLElement>('[data-page="DoorBellRecordsPage"]');
  if (page === null) throw new Error('the records page is not on screen');
  return page;
}

describe('the records page', () => {
  it('selects the latest day with visits and shows its visits; the owner is offered the edit mode', async () => {
    const page = await opened(DOORBELL);
    await vi.waitFor(() => expect(page.querySelectorAll('[data-visit-row]').length).toBeGreaterThan(0), {
      timeout: 5000,
    });
    // The strip draws the week on screen and its direct neighbours, so the marked days gathered
    // here come from at most three weeks, not from the whole calendar.
    const selected = page.querySelector('[data-week-page-index] [data-strip-day][data-selected="true"]');
    const marked = [...page.querySelectorAll('[data-strip-day][data-marked="true"]')].map((c) =>
      c.getAttribute('data-strip-day'),
    );
    // The sort compares text, which matches date order for zero-padded year-month-day values; the
    // last one is then the latest marked day.
    expect(selected?.getAttribute('data-strip-day')).toBe([...marked].sort().at(-1));
    expect(page.querySelector('[data-edit-toggle="edit"]')).not.toBeNull();
    await leave();
  });

  it('a view-only share is offered no edit mode', async () => {
    const page = await opened(SHARED_VIEW_ONLY);
    // Its visits show; no edit mode is offered over them.
    await vi.waitFor(() => expect(page.querySelectorAll('[data-visit-row]').length).toBeGreaterThan(0), {
      timeout: 5000,
    });
    // Checked only after rows have appeared, so the missing button cannot be explained by a page
    // that has not loaded yet.
    expect(page.querySelector('[data-edit-toggle]')).toBeNull();
    await leave();
  });
});
