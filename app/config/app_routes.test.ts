/*
 * Checks that route names are matched whole: pages of the add-device flow pass, while other pages,
 * a member's name with a letter added and the empty name do not.
 */
import { describe, expect, it } from 'vitest';
import { AppRoutes, isAddDeviceRoute } from './app_routes.ts';

describe('isAddDeviceRoute', () => {
  it.each([
    [AppRoutes.deviceAdd, true],
    [AppRoutes.deviceQrAdd, true],
    [AppRoutes.deviceWifiCredentials, true],
    [AppRoutes.deviceProvisionSuccess, true],
    [AppRoutes.tab, false],
    [AppRoutes.camera, false],
    ['/DeviceAddPageX', false],
    ['', false],
  ])('%s is in the add-device flow: %s', (route, expected) => {
    expect(isAddDeviceRoute(route)).toBe(expected);
  });
});
