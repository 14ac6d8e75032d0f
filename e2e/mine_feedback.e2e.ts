/*
 * Drives one long browser session through the help pages and checks each stage twice: on the page,
 * and in the requests and state the devkit cloud recorded. The preview server, the browser and a
 * temporary folder of upload files are made once before the test and released after it. The steps
 * depend on their order, since the ticket sent from the form is the one later found in the list,
 * opened, answered and closed. The test also reaches into the cloud's state directly, to empty the
 * tickets beforehand and to play the support side.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSupportReply, feedbackCloudState } from '../devkit/cloud/feedback_endpoints.ts';
import { logUploadState } from '../devkit/cloud/log_upload_endpoints.ts';
import { launchChromium, openApp, saveScreenshot } from './browser.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { signedInStorage } from './signed_in_store.ts';

// Help and feedback in a phone-sized Chromium against the devkit cloud: a ticket written with two pictures
// through the browser's file chooser, its three-step submission, the list, the conversation with a support
// reply arriving by polling, the preview of a picture, closing the ticket; and the manual's address.
const CREATE = '/api/v1/feedback-application';
const UPLOAD = '/api/v1/ipc-function/upload-file';

let preview: Preview;
let browser: Browser;
let folder: string;

function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    // Four bytes per pixel, always opaque. Green climbs by one per pixel and wraps: starting at
    // 40, pixel 215 has 255 and pixel 216 has 0, so the picture is a pattern and not one flat
    // colour.
    image.data.set([rgb[0], (rgb[1] + i) % 256, rgb[2], 255], i * 4);
  }
  return PNG.sync.write(image);
}

beforeAll(async () => {
  preview = await startPreview({ relay: false });
  browser = await launchChromium();
  folder = await mkdtemp(join(tmpdir(), 'feedback-e2e-'));
  // One picture is landscape and the other portrait, so filling a square tile has to crop the
  // first at its sides and the second at top and bottom.
  await writeFile(join(folder, 'night.png'), png(320, 240, [20, 40, 90]));
  await writeFile(join(folder, 'door.png'), png(240, 320, [200, 120, 30]));
  // Plain text under a .png name, which a check of the file name alone would let through. The SVG
  // below is the opposite case: a real image, but of a kind the form refuses.
  await writeFile(join(folder, 'notes.png'), '夜视画面有雪花点\n');
  await writeFile(
    join(folder, 'bell.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30"/></svg>',
  );
});

// The optional calls and the folder test matter when the setup fails halfway: what was not yet
// assigned is skipped, and what was started is still released.
afterAll(async () => {
  await browser?.close();
  await preview?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * Matches by route without picking one of several, so an action fails under Playwright's strict
 * mode if two pages of the same route are in the document.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** The element has come to rest (its page finished sliding in, its popup rising). */
async function resting(target: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await target.boundingBox());
      // Rest means two polls in a row with the same box. The empty start value makes the first
      // poll fail, and an element without a box gives 'null' twice, which must not count as rest.
      // With x at 390, 120, 0, 0 the fourth poll succeeds. Changes of colour or opacity go
      // unnoticed.
      const still = now === last && now !== 'null';
      last = now;
      return still;
    })
    .toBe(true);
}

describe('help and feedback', () => {
  it('writes a ticket with two pictures, follows its conversation and closes it; opens the manual', async () => {
    const app = await openApp(browser, { baseUrl: preview.appUrl, localStorage: signedInStorage(preview.cloud) });
    const page = app.page;
    const manuals: string[] = [];
    const servedTypes: string[] = [];
    page.on('response', (reply) => {
      // A reply without a content type is kept as an empty string, so it breaks the later
      // comparison instead of vanishing from it.
      if (reply.url().includes('/ipc-function/image/')) servedTypes.push(reply.headers()['content-type'] ?? '');
    });
    // Set on the context, not on the page, because the manual loads in a page of its own that a
    // page's route would not cover. Answering here also keeps the test off the network.
    await page.context().route('https://h5.tavrix.cn/**', async (route) => {
      manuals.push(route.request().url());
      await route.fulfill({ contentType: 'text/html', body: '<title>manual</title>' });
    });
    try {
      await page.locator('[data-page="TabPage"]').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByRole('button', { name: '我的' }).click();
      await page.locator('[data-mine-menu-row="帮助与反馈"]').click();
      const help = top(page, '/MineFeedbackPage');
      await help.locator('[data-help-row="新增问题/建议"]').waitFor({ state: 'visible', timeout: 10_000 });
      await resting(help);
      await saveScreenshot(page, 'feedback_help');

      // The manual opens in a new browsing context, carrying the language.
      const opened = page.context().waitForEvent('page');
      await help.locator('[data-help-row="产品说明书"]').click();
      const manual = await opened;
      await manual.close();
      expect(manuals).toHaveLength(1);
      expect(new URL(manuals[0]).searchParams.get('language')).toBe('zh');

      // An account without tickets: the list offers the first one; the form closes back onto the list.
      feedbackCloudState(preview.cloud).tickets.length = 0;
      feedbackCloudState(preview.cloud).messages.length = 0;
      await help.locator('[data-help-row="我的问题/建议"]').click();
      const list = top(page, '/MineFeedbackListPage');
      await list.getByTestId('feedback_empty_action_button').waitFor({ state: 'visible', timeout: 10_000 });
      await resting(list);
      await saveScreenshot(page, 'feedback_list_empty');
      await list.getByTestId('feedback_empty_action_button').click();

      // The form: a suggestion, a description, two pictures through the file chooser.
      const form = top(page, '/MineFeedbackAddPage');
      await form.locator('[data-feedback-description]').waitFor({ state: 'visible', timeout: 10_000 });
      await form.locator('[data-feedback-select="类型"]').click();
      const sheet = page.locator('[data-sheet="select_option"]');
      await sheet.getByText('建议', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await form.locator('[data-feedback-description]').fill('夜视画面有雪花点');
      // Files that are no pictures (a text named .png, an SVG) are refused at once, with a tip.
      const wrong = page.waitForEvent('filechooser');
      // The wait for the chooser begins before the click, since the event could otherwise fire
      // before anything listens for it.
      await form.getByTestId('feedback_add_image_button').click();
      await (await wrong).setFiles([join(folder, 'notes.png'), join(folder, 'bell.svg')]);
      const tip = page.getByText('请选择图片', { exact: true });
      await tip.waitFor({ state: 'visible', timeout: 10_000 });
      // Counting does not wait, so this is meaningful only once the tip has shown that the chosen
      // files were handled.
      expect(await form.locator('[data-feedback-picture]').count()).toBe(0);
      await tip.waitFor({ state: 'detached', timeout: 10_000 });
      const chooser = page.waitForEvent('filechooser');
      await form.getByTestId('feedback_add_image_button').click();
      await (await chooser).setFiles([join(folder, 'night.png'), join(folder, 'door.png')]);
      await expect.poll(() => form.locator('[data-feedback-picture] img').count(), { timeout: 10_000 }).toBe(2);
      // Each picture covers its square tile (cropped, not letterboxed).
      const fits = form
        .locator('[data-feedback-picture] img')
        .evaluateAll((imgs) => imgs.map((img) => getComputedStyle(img).objectFit));
      expect(await fits).toEqual(['cover', 'cover']);
      await resting(form);
      await saveScreenshot(page, 'feedback_form');

      // Submitting: the card shows 1/3, 2/3, 3/3; then the toast, and 1.5 s later the list.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __steps: string[] }).__steps = seen;
        // Watches from before the submit click, because a step may be on screen too briefly for
        // polling from outside. Only a text that differs from the last one is added, so 1/3, 1/3,
        // 2/3 is kept as two entries.
        new MutationObserver(() => {
          const step = document.querySelector('[data-submit-step]')?.textContent;
          if (step && seen.at(-1) !== step) seen.push(step);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await form.locator('[data-feedback-submit]').click();
      await page.locator('[data-dialog="feedback_submit_loading"]').waitFor({ state: 'visible' });
      await saveScreenshot(page, 'feedback_submitting');
      await page.getByText('问题反馈成功').waitFor({ state: 'visible', timeout: 20_000 });
      await saveScreenshot(page, 'feedback_sent');
      const steps = await page.evaluate(() => (window as unknown as { __steps: string[] }).__steps);
      expect(steps).toEqual(['1/3', '2/3', '3/3']);
      await form.waitFor({ state: 'detached', timeout: 10_000 });

      const [create] = preview.cloud.requests.filter((r) => r.method === 'POST' && r.path === CREATE);
      const body = create.body as { category: string; imageTextMsg: { imageList: string[]; title: string } };
      expect(body.category).toBe('2');
      expect(body.imageTextMsg.title.startsWith('夜视画面有雪花点')).toBe(true);
      expect(body.imageTextMsg.imageList).toHaveLength(2);
      // Compared as sets, so the order of the uploads is free. The length check above catches a
      // key listed twice, which a set would hide. The cloud may hold no other images at this
      // point.
      expect(new Set(body.imageTextMsg.imageList)).toEqual(new Set(feedbackCloudState(preview.cloud).images.keys()));
      expect(logUploadState(preview.cloud).uploads.length).toBeGreaterThan(0);
      // The pictures went up as the JPEGs they were compressed to, named and typed so, and keyed so.
      const sent = preview.cloud.requests.filter((r) => r.path === UPLOAD).map((r) => r.parts[0]!);
      // Thirteen leading digits become "ms", so 1700000000000.jpg compares as ms.jpg, while a name
      // with fewer digits stays as it is and fails. The exact list also proves that the two
      // refused files were never uploaded.
      expect(
        sent.map((p) => [p.filename?.replace(/^\d{13}/, 'ms'), p.contentType, [...p.data.subarray(0, 3)]]),
      ).toEqual([
        ['ms.jpg', 'image/jpeg', [0xff, 0xd8, 0xff]],
        ['ms.jpg', 'image/jpeg', [0xff, 0xd8, 0xff]],
      ]);
      expect(body.imageTextMsg.imageList.map((key) => key.slice(key.lastIndexOf('.')))).toEqual(['.jpg', '.jpg']);

      // Back on the list, read again: the new ticket under 进行中.
      const ticket = feedbackCloudState(preview.cloud).tickets.at(-1)!;
      const card = list.locator(`[data-feedback-card="${ticket.id}"]`);
      await card.waitFor({ state: 'visible', timeout: 10_000 });
      // The attribute has no value when present, so an empty string means selected and null would
      // mean not selected.
      expect(await list.locator('[data-feedback-tab="open"]').getAttribute('data-selected')).toBe('');
      await resting(list);
      await saveScreenshot(page, 'feedback_list');

      // The conversation: its pictures, the preview, a text reply, the support's reply by polling.
      await card.click();
      const detail = top(page, '/MineFeedbackDetailPage');
      const tiles = detail.locator('[data-feedback-header-image] img');
      // An image element that failed to load has a natural width of 0, so this waits for decoded
      // pictures and not merely for their tiles.
      await expect
        .poll(() => tiles.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length), {
          timeout: 10_000,
        })
        .toBe(2);
      expect(new Set(servedTypes)).toEqual(new Set(['image/jpeg']));
      await resting(detail);
      await saveScreenshot(page, 'feedback_detail');
      await detail.locator('[data-feedback-header-image]').first().click();
      const previewDialog = page.locator('[data-dialog="image_preview"]');
      await previewDialog.locator('[data-preview-image="loaded"]').waitFor({ state: 'visible', timeout: 10_000 });
      await saveScreenshot(page, 'feedback_image_preview');
      await previewDialog.click();
      await previewDialog.waitFor({ state: 'detached' });

      await detail.locator('[data-feedback-reply]').fill('升级后还会出现吗？');
      await detail.locator('[data-feedback-send]').click();
      await detail
        .locator('[data-feedback-message="user"]')
        .filter({ hasText: '升级后还会出现吗？' })
        .waitFor({ timeout: 10_000 });
      // Written straight into the cloud's state with no action on the page, so only the page's own
      // polling can bring it in, and it has to do so within the 8 seconds below.
      addSupportReply(feedbackCloudState(preview.cloud), ticket.id, '已记录，请关注下个版本。');
      await detail
        .locator('[data-feedback-message="support"]')
        .filter({ hasText: '已记录，请关注下个版本。' })
        .waitFor({ timeout: 8_000 });
      await saveScreenshot(page, 'feedback_conversation');

      // Closing: confirmed, the cloud is sent status "3" and the page leaves onto the list.
      await detail.locator('[data-feedback-close-ticket]').click();
      const confirm = page.locator('[data-dialog="new_style"]');
      await confirm.waitFor({ state: 'visible' });
      await resting(confirm);
      await saveScreenshot(page, 'feedback_close_confirm');
      await confirm.getByTestId('dialog_confirm_button').click();
      await detail.waitFor({ state: 'detached', timeout: 10_000 });
      // Takes the first PUT of the whole session whatever its path, so it relies on the app
      // sending none before the ticket is closed.
      const close = preview.cloud.requests.find((r) => r.method === 'PUT');
      expect(close?.body).toEqual({ id: ticket.id, status: '3' });
      await list.locator('[data-feedback-list-loading]').waitFor({ state: 'detached', timeout: 10_000 });
      await list.locator('[data-feedback-tab="closed"]').click();
      await list.locator('[data-feedback-tab="closed"][data-selected]').waitFor({ state: 'visible' });
      await list.locator(`[data-feedback-card="${ticket.id}"]`).waitFor({ state: 'visible', timeout: 10_000 });
      await resting(list.locator('[data-feedback-tab="closed"]'));
      await page.waitForTimeout(250);
      await saveScreenshot(page, 'feedback_list_closed');
      app.assertNoConsoleErrors();
    } finally {
      // Closing is a check as well as cleanup: it fails if the session's token turns up in the
      // app's log.
      await app.close();
    }
  }, 120_000);
});
