/**
 * The seeded account of the simulated cloud: one user with a few cameras and a doorbell, kept as the
 * plain JSON the real service sends, so endpoints can hand it out unchanged.
 */

/** The devkit's demo password unless the setting DEVKIT_DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'demo123456';

const DEMO_PHONE = '13800138000';
const DEMO_FAMILY_ID = 1001;

export interface DemoUser {
  code: number;
  email: string;
  familyId: number;
  nickname: string;
  roleId: number;
  userId: string;
  username: string;
}

/** A device object as the cloud's device calls return it (keys as the server names them). */
export type DemoDevice = Record<string, string | number | null>;

/** One user a device is shared with, as the share-user list returns it. */
export interface DemoShareUser {
  share_id: number;
  user_id: number;
  nickname: string;
  username: string;
  purview: 'ctl' | 'r';
}

/** A share code an owner created; accepting it once shares the device with the accepting user. */
export interface DemoShareCode {
  code: string;
  uid: string;
  purview: 'ctl' | 'r';
  /** The owner's user id. */
  ownerId: string;
  /** Expiry in seconds since the epoch. */
  expTime: number;
}

/** Another user of the cloud, who shares devices with the demo user. */
export interface DemoFriend {
  phone: string;
  user: DemoUser;
  devices: DemoDevice[];
}

export interface DemoAccount {
  /** The phone number the user signs in with. */
  phone: string;
  password: string;
  user: DemoUser;
  devices: DemoDevice[];
  friend: DemoFriend;
  /** Devices of other users shared with the demo user (each with its `shareId` and `purview`). */
  sharedDevices: DemoDevice[];
  /** By device number: the users a device is shared with (the demo user's and the friend's devices). */
  shareUsers: Record<string, DemoShareUser[]>;
  shareCodes: DemoShareCode[];
}

export interface DemoAccountSettings {
  phone?: string;
  password?: string;
  /**
   * The account's own list grows to this many devices with numbered copies of its cameras (a long list to
   * measure); by default the setting DEVKIT_DEMO_DEVICES, else the demo's own few.
   */
  deviceCount?: number;
}

/** How many devices the demo account's own list holds: the setting DEVKIT_DEMO_DEVICES, else none added. */
export function demoDeviceCountSetting(env: NodeJS.ProcessEnv = process.env): number {
  const value = env.DEVKIT_DEMO_DEVICES;
  if (value === undefined || value === '') return 0;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 0) throw new Error(`DEVKIT_DEMO_DEVICES is no device count: ${value}`);
  return count;
}

/** `devices`, then numbered copies of its cameras (its doorbell left out) until there are `count` in all. */
function seededDevices(devices: DemoDevice[], count = 0): DemoDevice[] {
  const cameras = devices.filter((d) => d.deviceType !== 'RV-GN');
  const copies = Array.from({ length: Math.max(0, count - devices.length) }, (_, i) => ({
    ...cameras[i % cameras.length],
    // Last eight digits of their own, which the relay names a mount after.
    uid: String(300000100000 + i),
    name: `摄像头 ${i + 1}`,
  }));
  return [...devices, ...copies];
}

export function demoPasswordSetting(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.DEVKIT_DEMO_PASSWORD;
  return value !== undefined && value !== '' ? value : DEFAULT_DEMO_PASSWORD;
}

function device(fields: DemoDevice): DemoDevice {
  return {
    email: '',
    username: DEMO_PHONE,
    familyId: DEMO_FAMILY_ID,
    terminalFamilyId: DEMO_FAMILY_ID,
    mediaState: '0',
    natType: '3',
    wifiSsid: 'Home-WiFi',
    connectionState: '1',
    createdAt: '2024-05-01 10:00:00',
    updatedAt: '2024-05-01 10:00:00',
    createBy: 1,
    updateBy: 1,
    sdPolicy: '1',
    sdState: '1',
    sd_total: '32GB',
    sd_available: '12.5GB',
    led: '1',
    lampLight: '0',
    infraredLight: '2',
    hflip: '0',
    vflip: '0',
    power: '100',
    signal: '80',
    shareId: 0,
    online_time: '1714557600',
    relay_ip: '',
    // The devices' socket server is devkit's own loopback address: no test or preview dials a public host.
    server_ip: '127.0.0.1',
    resolution: '1',
    event_sensitivity: '1',
    ringing: '0',
    ringingTime: '0',
    unReadEventCount: 0,
    charged: '1',
    interpolation: '200w',
    isDualLens: '0',
    currentShot: '0',
    ptzPostion: '0',
    purview: 'ctl',
    ...fields,
  };
}

const FRIEND_PHONE = '13900139000';
const FRIEND_FAMILY_ID = 1002;
/** A code of the friend's second camera, so the preview can accept a share without a second phone. */
export const DEMO_FRIEND_SHARE_CODE = 'DEMO2SHARE';

export function createDemoAccount(settings: DemoAccountSettings = {}): DemoAccount {
  const phone = settings.phone ?? DEMO_PHONE;
  const owned = (fields: DemoDevice) => device({ username: phone, ...fields });
  const friendOwned = (fields: DemoDevice) =>
    device({ username: FRIEND_PHONE, familyId: FRIEND_FAMILY_ID, terminalFamilyId: FRIEND_FAMILY_ID, ...fields });
  // A relay mount is named from a uid's last eight digits: the friend's differ from the account's own.
  const friendDevices = [
    friendOwned({
      uid: '200000000011',
      name: '阳台摄像头',
      deviceType: 'W8',
      version: 'W8_V1.0.12.3',
      onlineState: '1',
    }),
    friendOwned({ uid: '200000000012', name: '书房摄像头', deviceType: 'M7', version: 'M7_V1.3.5', onlineState: '1' }),
  ];
  const account: DemoAccount = {
    friend: {
      phone: FRIEND_PHONE,
      user: {
        code: 0,
        email: '',
        familyId: FRIEND_FAMILY_ID,
        nickname: '好友',
        roleId: 2,
        userId: String(FRIEND_FAMILY_ID),
        username: FRIEND_PHONE,
      },
      devices: friendDevices,
    },
    sharedDevices: [{ ...friendDevices[0], shareId: 501, purview: 'r' }],
    shareUsers: {
      '200000000011': [{ share_id: 501, user_id: DEMO_FAMILY_ID, nickname: '演示用户', username: phone, purview: 'r' }],
      '100000000001': [
        { share_id: 502, user_id: FRIEND_FAMILY_ID, nickname: '好友', username: FRIEND_PHONE, purview: 'ctl' },
      ],
    },
    shareCodes: [
      {
        code: DEMO_FRIEND_SHARE_CODE,
        uid: '200000000012',
        purview: 'ctl',
        ownerId: String(FRIEND_FAMILY_ID),
        expTime: 4102444800,
      },
    ],
    phone,
    password: settings.password ?? demoPasswordSetting(),
    user: {
      code: 0,
      email: '',
      familyId: DEMO_FAMILY_ID,
      nickname: '演示用户',
      roleId: 2,
      userId: String(DEMO_FAMILY_ID),
      username: phone,
    },
    devices: [
      owned({
        uid: '100000000001',
        name: '客厅摄像头',
        deviceType: 'W8',
        version: 'W8_V1.0.12.3',
        onlineState: '1',
      }),
      owned({
        uid: '100000000002',
        name: '门口双摄',
        deviceType: 'W9N',
        version: 'W9N_V2.1.0.8',
        onlineState: '1',
        isDualLens: '1',
        interpolation: '2mp',
      }),
      owned({
        uid: '100000000003',
        name: '车库摄像头',
        deviceType: 'M7',
        version: 'M7_V1.3.5',
        onlineState: '0',
        sdState: '0',
        sd_total: '',
        sd_available: '',
      }),
      owned({
        uid: '100000000004',
        name: '前门门铃',
        deviceType: 'RV-GN',
        version: 'RV-GN_V1.1.2',
        onlineState: '1',
        power: '76',
        sdState: '0',
        sd_total: '',
        sd_available: '',
        interpolation: '100w',
      }),
      // A model whose capability row has the pan-and-tilt motor and the intercom, so the pad and talk can be tried.
      owned({
        uid: '100000000005',
        name: '云台摄像头',
        deviceType: 'H20',
        version: 'H20_V1.0.8.2',
        onlineState: '1',
      }),
    ],
  };
  account.devices = seededDevices(account.devices, settings.deviceCount ?? demoDeviceCountSetting());
  return account;
}
