// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FrameScheduler, ManualFrameDriver } from '../frame/frame_scheduler.ts';
import { LoadingOverlay } from './loading_overlay.ts';
import { LoadingOverlayHost } from './loading_overlay_host.tsx';
import { ToastHost } from './toast_host.tsx';
import { showToast, ToastLayer } from './toast_layer.ts';

beforeEach(() => {
  // No frame is pumped here, so the promises from show are dropped with void rather than awaited.
  FrameScheduler.reset(new ManualFrameDriver());
  LoadingOverlay.reset();
  ToastLayer.reset();
});
afterEach(() => {
  // Hosts are unmounted first, so they drop their subscriptions before the layers are reset.
  cleanup();
  LoadingOverlay.reset();
  ToastLayer.reset();
});

// The mask fades in through animation frames, so its content is awaited rather than read at once.
it('draws the held loading over the page and hides it on a tap when allowed', async () => {
  render(
    <LoadingOverlayHost>
      <p>page</p>
    </LoadingOverlayHost>,
  );
  expect(screen.getByText('page')).toBeTruthy();
  expect(screen.queryByText('加载中...')).toBeNull();
  act(() => {
    // The first show also raises the wanted flag that makes the host render the lazy mask. That
    // flag lives in its module and is not cleared by reset.
    void LoadingOverlay.instance.show('k', { status: '加载中...', dismissOnTap: true });
  });
  // The mask's code loads on the first show; a busy machine may take a while over that import.
  const mask = await waitFor(
    () => {
      const found = document.querySelector<HTMLElement>('.adm-mask');
      expect(found).not.toBeNull();
      expect(found!.style.display).not.toBe('none');
      return found!;
    },
    { timeout: 5000 },
  );
  expect(mask.textContent).toContain('加载中...');
  expect(mask.querySelector('[data-testid="loading-spinner"]')).not.toBeNull();
  // A click on the text lands inside the box, not on the mask itself, so it must not dismiss even
  // though dismissOnTap is set.
  fireEvent.click(screen.getByText('加载中...'));
  expect(LoadingOverlay.instance.visible).toBe(true);
  act(() => {
    fireEvent.click(mask);
  });
  expect(LoadingOverlay.instance.visible).toBe(false);
  act(() => {
    // An error is a notice, so it also starts the default 1000 ms auto-hide on the real clock;
    // afterEach clears it if it is still pending.
    void LoadingOverlay.instance.show('e', { indicator: 'error', status: '失败' });
  });
  expect((await screen.findByTestId('loading-error')).textContent).toBe('✕');
});

it('draws the current toast above the page', () => {
  render(
    <ToastHost>
      <p>page</p>
    </ToastHost>,
  );
  act(() => {
    // The toast host has no lazy part, so the alert can be read as soon as act returns.
    showToast('网络异常', { duration: 1500 });
  });
  expect(screen.getByRole('alert').textContent).toBe('网络异常');
});
