/** The runtime permissions the app asks for, by the app's own numeric code (stored keys and log lines carry it). */
export const RuntimePermission = {
  camera: 1,
  location: 3,
  locationWhenInUse: 5,
  microphone: 7,
  photos: 9,
  storage: 15,
  ignoreBatteryOptimizations: 16,
  notification: 17,
  bluetooth: 21,
  bluetoothScan: 28,
  bluetoothConnect: 30,
} as const;
export type RuntimePermission = (typeof RuntimePermission)[keyof typeof RuntimePermission];

export const PermissionStatus = {
  denied: 'denied',
  granted: 'granted',
  restricted: 'restricted',
  limited: 'limited',
  permanentlyDenied: 'permanentlyDenied',
  provisional: 'provisional',
} as const;
export type PermissionStatus = (typeof PermissionStatus)[keyof typeof PermissionStatus];

/** The system's runtime-permission service. */
export interface RuntimePermissionPort {
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Shows the system dialog (when the system still shows one) and answers the status afterwards. */
  request(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Whether the system would explain the permission before its dialog (it would show the dialog again). */
  shouldShowRationale(permission: RuntimePermission): Promise<boolean>;
  /** Opens the app's own page of the system settings; whether it opened. */
  openAppSettings(): Promise<boolean>;
}
