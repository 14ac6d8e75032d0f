// The password a camera's device-number sign-in starts with: one value all cameras ship with. It is a setting,
// not a secret of the user; a build for other cameras may give another.

export const DeviceLoginSettings = {
  /** Six digits. */
  defaultDevicePassword: '482917',
};
