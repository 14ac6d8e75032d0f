// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { phone, phoneTestLifecycle } from '../../../../services/permission/permission_coordinator.test_support.tsx';
import { showCloudFirmwareDialog } from './live_cloud_firmware_dialog.tsx';

phoneTestLifecycle();

describe('the cloud recordings firmware notice', () => {
  it('says the firmware is too old and leads to the firmware page of that camera', async () => {
    const p = await phone();
    act(() => showCloudFirmwareDialog(new CameraInfoModel({ uid: '100000000001' })));
    await vi.waitFor(() => expect(p.nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1));
    expect(screen.getByText('提示')).toBeTruthy();
    // The two sentences are separate translations joined by a line break, hence `\s+` between
    // them.
    expect(screen.getByText(/设备当前版本不支持云存服务\s+请升级到最新固件版本/)).toBeTruthy();
    expect(screen.queryByText('取消')).toBeNull();
    act(() => void fireEvent.click(screen.getByText('确认')));
    // The page is looked up in the document rather than in the routes, so it must really have been
    // rendered. Its uid shows that the camera given to the notice was passed on, and the last
    // check that the notice did not stay open beneath it.
    await vi.waitFor(() => expect(document.querySelector('[data-page="CameraFirmwarePage"]')).not.toBeNull());
    expect(document.querySelector('[data-page="CameraFirmwarePage"]')?.getAttribute('data-uid')).toBe('100000000001');
    expect(p.nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(0);
  });
});
