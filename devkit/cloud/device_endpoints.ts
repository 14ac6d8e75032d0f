/**
 * The device calls of the simulated cloud: the device list and one device, renames, binding, commands with
 * their result poll, live-event notices, the address exchange, relay and signalling addresses, firmware
 * versions with a simulated upgrade, and the doorbell push switch. State lives in the demo account (so the
 * list reflects binds) and in a per-cloud record that tests read through `deviceCloudState`.
 */
import type { CloudRequest, DevkitCloud } from './cloud_server.ts';
import type { DemoAccount, DemoDevice } from './demo_account.ts';
import { CloudReply, envelope, failure, LOST_REPLY, SUCCESS_CODE } from './envelope.ts';

/** The live event of an answered doorbell call. */
export const DOORBELL_ANSWER_EVENT = 8;
const DOORBELL_HANGUP_EVENT = 9;

export const UNAUTHORIZED = 401;
export const DEVICE_UNKNOWN_CODE = 1001;
export const FORBIDDEN_CODE = 403;
/** A command the cloud would not pass to the camera. */
export const COMMAND_REFUSED_CODE = 1101;

/** One command as the cloud took it. */
export interface RecordedCommand {
  uid: string;
  cmdType: string;
  content: string | null;
  timeId: string;
  /** Result polls seen so far. */
  polls: number;
}

export interface FirmwareUpgrade {
  progress: number;
  /** Polls answered at 100 %, the install phase. */
  installPolls: number;
  targetVersion: string;
}

/**
 * A camera whose upgrade goes wrong once its download reached `fromProgress`: it stops advancing ('stall'),
 * or the cloud's replies carry no progress ('empty').
 */
export interface FirmwareUpgradeFault {
  kind: 'stall' | 'empty';
  fromProgress: number;
}

/** What the device calls remember, for the preview and for tests that script the camera's side. */
export class DeviceCloudState {
  readonly commands: RecordedCommand[] = [];
  readonly liveEvents: Array<{ uid: string; eventType: number; params: string | null }> = [];
  /** Told of every live event as the cloud takes it (the simulated cameras react to them). */
  readonly liveEventListeners = new Set<(event: { uid: string; eventType: number }) => void>();
  /** Told of every command as the cloud takes it, a refused one included. */
  readonly commandListeners = new Set<(command: RecordedCommand) => void>();
  /** Told of each device an account gains (a bind, an accepted share) before the cloud answers (a relay mounts it). */
  readonly gainedDeviceListeners = new Set<(device: DemoDevice) => Promise<void>>();
  /** A command's result is reported at this poll (1 = the first); an offline device never answers. */
  answerAtPoll = 1;
  /** Devices whose commands are never answered (a camera that does not react). */
  readonly silentDevices = new Set<string>();
  /** Command codes ("cmdType") the cloud refuses; they are recorded all the same. */
  readonly refusedCommands = new Set<string>();
  /** Devices whose firmware takes a flip command and keeps its picture as it was. */
  readonly fixedFlipDevices = new Set<string>();
  readonly upgrades = new Map<string, FirmwareUpgrade>();
  /** Progress added by each progress poll of an upgrade. */
  upgradeStep = 25;
  /** Upgrades that go wrong, by device number; kept across upgrades until deleted. */
  readonly upgradeFaults = new Map<string, FirmwareUpgradeFault>();
  readonly pushSwitches = new Map<string, string>();
  /** The camera side of the address exchange, by device number. */
  readonly cameraAddresses = new Map<
    string,
    { publicIp: string; publicPort: number; privateIp: string; privatePort: number }
  >();
  readonly lastSeqNo = new Map<string, number>();
  /** A camera that answers a registration late: the newest seqNo shows only from this poll on (1 = at once). */
  readonly stunAnswerAtPoll = new Map<string, number>();
  /** Polls of the camera's address since its newest registration. */
  readonly stunPollsSinceRegistration = new Map<string, number>();
  /** What run-info answers as the relay: the devkit relay's address once it serves, else its loopback host. */
  relayHost = '127.0.0.1';
  /** The newest firmware by the type a version names before its "_V". */
  latestFirmware: Record<string, string> = {
    W8: 'W8_V1.0.13.0',
    W9N: 'W9N_V2.1.1.0',
    M7: 'M7_V1.3.5',
    'RV-GN': 'RV-GN_V1.1.3',
  };
  /** Cameras that were given the router's Wi-Fi, by device number, with the time they come online. */
  readonly provisioned = new Map<string, ProvisionedCamera>();
  /** How long a provisioned camera takes to come online. */
  onlineDelayMs = 6000;
  /** Binds whose reply is lost this many more times: the cloud binds, then resets the connection. */
  bindRepliesToLose = 0;
  private _seq = 0;

  /**
   * A camera that received the router's Wi-Fi: the cloud knows it from now on and sees it online after
   * `onlineDelayMs` (or the given delay). Unbound cameras keep their own record until a bind.
   */
  provisionCamera(uid: string, options: { onlineAfterMs?: number; deviceType?: string } = {}): void {
    const key = uid.trim().toUpperCase();
    this.provisioned.set(key, {
      onlineAt: Date.now() + (options.onlineAfterMs ?? this.onlineDelayMs),
      record: unboundRecord(key, options.deviceType ?? 'W8'),
    });
  }

  /** The camera's online state as the cloud sees it now. */
  provisionedOnlineState(uid: string): string | null {
    const camera = this.provisioned.get(uid);
    if (camera === undefined) return null;
    return Date.now() >= camera.onlineAt ? '1' : '0';
  }

  nextId(): number {
    this._seq += 1;
    return this._seq;
  }

  /** An account now holds `device`: whoever serves devices hears of it before the cloud answers. */
  async deviceGained(device: DemoDevice): Promise<void> {
    await Promise.all([...this.gainedDeviceListeners].map((listener) => listener(device)));
  }
}

export interface ProvisionedCamera {
  /** Epoch milliseconds. */
  onlineAt: number;
  /** The record of a camera that no account holds yet. */
  record: DemoDevice;
}

const PLACEHOLDER_UID = 'FFFFFFFFFFFF';

function unboundRecord(uid: string, deviceType: string): DemoDevice {
  return {
    uid,
    name: '',
    deviceType,
    version: deviceType + '_V1.0.12.3',
    onlineState: '0',
    familyId: 0,
    terminalFamilyId: 0,
    shareId: 0,
    wifiSsid: '',
  };
}

/** The device type a firmware version names: the text before its first "_V", the whole text without one. */
export function firmwareType(version: string): string {
  const at = version.indexOf('_V');
  return at < 0 ? version : version.slice(0, at);
}

const states = new WeakMap<DevkitCloud, DeviceCloudState>();

export function deviceCloudState(cloud: DevkitCloud): DeviceCloudState {
  let state = states.get(cloud);
  if (state === undefined) {
    state = new DeviceCloudState();
    states.set(cloud, state);
  }
  return state;
}

/** Query and JSON body together: browsers send a GET body's fields as query parameters. */
export function paramsOf(req: CloudRequest): Record<string, unknown> {
  const body = req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {};
  return { ...req.query, ...(body as Record<string, unknown>) };
}

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The user behind the token, or the 401 reply the app signs out on. */
export function signedInUser(cloud: DevkitCloud, req: CloudRequest): string | CloudReply {
  return cloud.userIdFor(req) ?? failure(UNAUTHORIZED, '登录已过期, 请重新登录');
}

/** Devices the user owns. */
export function ownedDevices(account: DemoAccount, userId: string): DemoDevice[] {
  if (userId === account.user.userId) return account.devices;
  if (userId === account.friend.user.userId) return account.friend.devices;
  return [];
}

/** The owner of a device among the cloud's users, if any. */
function ownerOf(account: DemoAccount, uid: string): string | undefined {
  return [account.user.userId, account.friend.user.userId].find((id) =>
    ownedDevices(account, id).some((d) => d.uid === uid),
  );
}

/** A device the user owns or that is shared with the user. */
export function visibleDevice(account: DemoAccount, userId: string, uid: string): DemoDevice | null {
  const own = ownedDevices(account, userId).find((d) => d.uid === uid);
  if (own) return own;
  if (userId === account.user.userId) return account.sharedDevices.find((d) => d.uid === uid) ?? null;
  return null;
}

const CMD = {
  restore: '2',
  light: '3',
  sdCard: '4',
  formatSDCard: '5',
  firmwareOTA: '6',
  infraredLight: '7',
  originHorizontal: '8',
  originVertical: '9',
  lampLight: '21',
  definition: '22',
  sensitivity: '25',
  cameraSwitch: '29',
} as const;

/** The pan-and-tilt commands by their code, in the words a person reads: a step on a tap, a move while held. */
export const PAN_TILT_COMMANDS: Readonly<Record<string, string>> = {
  '10': 'step up',
  '11': 'step down',
  '12': 'step left',
  '13': 'step right',
  '14': 'move up',
  '15': 'move down',
  '16': 'move left',
  '17': 'move right',
  '18': 'stop',
  '23': 'home',
};

/** What a command changes in the device record (the camera's side, simplified). */
function applyCommand(state: DeviceCloudState, device: DemoDevice, cmdType: string, content: string | null): void {
  const uid = String(device.uid);
  const set = (key: string) => {
    if (content !== null) device[key] = content;
  };
  switch (cmdType) {
    case CMD.light:
      set('led');
      break;
    case CMD.sdCard:
      set('sdPolicy');
      break;
    case CMD.formatSDCard:
      device.sd_available = device.sd_total;
      break;
    case CMD.firmwareOTA: {
      const target = state.latestFirmware[firmwareType(String(device.version ?? ''))] ?? String(device.version ?? '');
      state.upgrades.set(uid, { progress: 0, installPolls: 0, targetVersion: target });
      break;
    }
    case CMD.infraredLight:
      set('infraredLight');
      break;
    case CMD.originHorizontal:
      if (!state.fixedFlipDevices.has(uid)) set('hflip');
      break;
    case CMD.originVertical:
      if (!state.fixedFlipDevices.has(uid)) set('vflip');
      break;
    case CMD.lampLight:
      set('lampLight');
      break;
    case CMD.definition:
      set('resolution');
      break;
    case CMD.sensitivity:
      set('event_sensitivity');
      break;
    case CMD.cameraSwitch:
      // A dual-lens camera streams the lens it was last told; it ignores anything but a lens value.
      if (device.isDualLens === '1' && (content === '0' || content === '1')) device.currentShot = content;
      break;
  }
}

/**
 * A camera of another account that a live share code names: the cloud knows every registered camera, and a
 * phone about to accept the share asks for it first.
 */
function sharedByLiveCode(account: DemoAccount, uid: string): DemoDevice | undefined {
  const now = Math.floor(Date.now() / 1000);
  const code = account.shareCodes.find((c) => c.uid === uid && c.expTime > now);
  return code === undefined ? undefined : ownedDevices(account, code.ownerId).find((d) => d.uid === uid);
}

export function registerDeviceEndpoints(cloud: DevkitCloud, account: DemoAccount): void {
  const state = deviceCloudState(cloud);

  // One-segment paths first: the device route below would take them otherwise.
  cloud.route('GET', '/api/v1/ipc/notify-live-event', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const p = paramsOf(req);
    const uid = text(p.uid);
    if (!visibleDevice(account, user, uid)) return failure(DEVICE_UNKNOWN_CODE, '设备不存在');
    const event = { uid, eventType: Number(p.eventType), params: p.params === undefined ? null : text(p.params) };
    state.liveEvents.push(event);
    for (const listener of [...state.liveEventListeners]) listener(event);
    // A doorbell's answer is confirmed with "OK", as the service does; a hang-up ends its ring.
    if (event.eventType === DOORBELL_ANSWER_EVENT) return new CloudReply({ code: SUCCESS_CODE, msg: 'OK', data: null });
    if (event.eventType === DOORBELL_HANGUP_EVENT) {
      const device = [...account.devices, ...account.sharedDevices].find((d) => String(d.uid) === uid);
      if (device !== undefined) {
        device.ringing = '0';
        device.ringingTime = '0';
      }
    }
    return null;
  });

  cloud.route('GET', '/api/v1/ipc/send-stun-addr', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const p = paramsOf(req);
    const uid = text(p.uid);
    if (!visibleDevice(account, user, uid)) return failure(DEVICE_UNKNOWN_CODE, '设备不存在');
    const seqNo = state.nextId();
    state.lastSeqNo.set(uid, seqNo);
    state.stunPollsSinceRegistration.set(uid, 0);
    const camera = state.cameraAddresses.get(uid) ?? {
      publicIp: '127.0.0.1',
      publicPort: 0,
      privateIp: '127.0.0.1',
      privatePort: 0,
    };
    return {
      IpcPublicIP: camera.publicIp,
      IpcPublicPort: camera.publicPort,
      IpcPrivateIP: camera.privateIp,
      IpcPrivatePort: camera.privatePort,
      receiveTs: Math.floor(Date.now() / 1000),
      seqNo,
    };
  });

  cloud.route('GET', '/api/v1/ipc/stun-addr/:uid', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const uid = req.params.uid;
    if (!visibleDevice(account, user, uid)) return failure(DEVICE_UNKNOWN_CODE, '设备不存在');
    const camera = state.cameraAddresses.get(uid);
    const polls = (state.stunPollsSinceRegistration.get(uid) ?? 0) + 1;
    state.stunPollsSinceRegistration.set(uid, polls);
    // The simulated camera answers the newest registration at once, or only from a scripted poll on.
    const answered = polls >= (state.stunAnswerAtPoll.get(uid) ?? 1);
    const newest = state.lastSeqNo.get(uid);
    return {
      IpcPublicIP: camera?.publicIp ?? '127.0.0.1',
      IpcPublicPort: camera?.publicPort ?? 0,
      updateTime: new Date().toISOString(),
      IpcPrivateIP: camera?.privateIp ?? '127.0.0.1',
      IpcPrivatePort: camera?.privatePort ?? 0,
      seqNo: newest === undefined ? null : answered ? newest : newest - 1,
    };
  });

  cloud.route('GET', '/api/v1/ipc/run-info/:uid', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const device = visibleDevice(account, user, req.params.uid);
    if (!device) return failure(DEVICE_UNKNOWN_CODE, '设备不存在');
    return { relay_ip: text(device.relay_ip) || state.relayHost };
  });

  cloud.route('PUT', '/api/v1/ipc/changed/:uid', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const uid = req.params.uid;
    // A provisioned camera that nobody holds yet is told its router Wi-Fi before the bind.
    const unbound = ownerOf(account, uid) === undefined ? state.provisioned.get(uid)?.record : undefined;
    const device = ownedDevices(account, user).find((d) => d.uid === uid) ?? unbound;
    if (!device) return failure(DEVICE_UNKNOWN_CODE, '设备不存在');
    const changes = paramsOf(req);
    for (const key of ['name', 'wifiSsid'] as const) {
      if (typeof changes[key] === 'string') device[key] = changes[key];
    }
    return new CloudReply({ code: SUCCESS_CODE, msg: '修改成功', data: null });
  });

  cloud.route('GET', '/api/v1/ipc/', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const family = text(req.query.terminalFamilyId);
    if (family !== user) return failure(FORBIDDEN_CODE, '无权访问该家庭');
    return { list: ownedDevices(account, user), showAd: true };
  });

  cloud.route('GET', '/api/v1/ipc/:uid', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const uid = req.params.uid;
    const onlineState = state.provisionedOnlineState(uid);
    // A camera just given the router's Wi-Fi is answered to the phone that provisioned it, bound or not, with
    // its family, so that the phone can tell an unbound camera from one of another account.
    if (onlineState !== null) {
      const owner = ownerOf(account, uid);
      const record =
        owner === undefined
          ? state.provisioned.get(uid)?.record
          : ownedDevices(account, owner).find((d) => d.uid === uid);
      return { ...record, onlineState, showAd: true };
    }
    const device = visibleDevice(account, user, uid) ?? sharedByLiveCode(account, uid);
    if (!device) return failure(DEVICE_UNKNOWN_CODE, '设备不存在');
    return { ...device, showAd: true };
  });

  cloud.route('POST', '/api/v1/family/add-ipc', async (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const p = paramsOf(req);
    let uid = text(p.uid).trim().toUpperCase();
    if (uid.includes(PLACEHOLDER_UID) && state.provisioned.has(uid)) {
      // A placeholder uid is exchanged for the camera's own, which the camera then reports.
      const camera = state.provisioned.get(uid)!;
      state.provisioned.delete(uid);
      uid = '3' + String(state.nextId()).padStart(11, '0');
      camera.record = { ...camera.record, uid };
      state.provisioned.set(uid, camera);
    }
    if (!/^[0-9A-F]{12}$/.test(uid)) return failure(DEVICE_UNKNOWN_CODE, '设备号无效');
    const owner = ownerOf(account, uid);
    if (owner !== undefined && owner !== user) {
      if (p.force !== true) return failure(FORBIDDEN_CODE, '设备已被其他账号绑定');
      const from = owner === account.friend.user.userId ? account.friend : account;
      from.devices = from.devices.filter((d) => d.uid !== uid);
    }
    const devices = ownedDevices(account, user);
    let bound = devices.find((d) => d.uid === uid);
    if (bound === undefined) {
      const family = Number(user);
      bound = {
        ...account.devices[0],
        uid,
        name: '摄像头' + uid.slice(-4),
        deviceType: 'W8',
        version: 'W8_V1.0.12.3',
        onlineState: state.provisionedOnlineState(uid) ?? '1',
        familyId: family,
        terminalFamilyId: family,
        shareId: 0,
      };
      devices.push(bound);
    }
    await state.deviceGained(bound);
    if (state.bindRepliesToLose > 0) {
      state.bindRepliesToLose -= 1;
      return LOST_REPLY;
    }
    return { newUid: uid };
  });

  cloud.route('POST', '/api/v1/cmd/send-cmd', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const p = paramsOf(req);
    const uid = text(p.uid);
    const device = visibleDevice(account, user, uid);
    if (!device) return failure(DEVICE_UNKNOWN_CODE, '设备不存在');
    if (device.purview === 'r' && device.shareId) return failure(FORBIDDEN_CODE, '无权操作该设备');
    const cmdType = text(p.cmdType);
    const content = p.content === undefined || p.content === null ? null : text(p.content);
    const timeId = String(Date.now()) + String(state.nextId()).padStart(4, '0');
    const command: RecordedCommand = { uid, cmdType, content, timeId, polls: 0 };
    state.commands.push(command);
    for (const listener of [...state.commandListeners]) listener(command);
    if (state.refusedCommands.has(cmdType)) return failure(COMMAND_REFUSED_CODE, '指令下发失败');
    // A camera that is online takes the command at once: most commands are settled by the cloud's acceptance
    // and never polled, so their effect cannot wait for a poll.
    if (device.onlineState === '1' && !state.silentDevices.has(uid)) applyCommand(state, device, cmdType, content);
    return { timeId };
  });

  cloud.route('GET', '/api/v1/cmd/get-response', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const uid = text(req.query.uid);
    const command = state.commands.find((c) => c.uid === uid && c.timeId === text(req.query.timeId));
    const device = visibleDevice(account, user, uid);
    if (!command || !device) return failure(DEVICE_UNKNOWN_CODE, '指令不存在');
    command.polls += 1;
    const answers = device.onlineState === '1' && !state.silentDevices.has(uid) && command.polls >= state.answerAtPoll;
    if (!answers) return { timeId: command.timeId, response: null };
    // A camera told to restore its factory settings answers, then leaves its Wi-Fi: the cloud sees it offline.
    if (command.cmdType === CMD.restore) Object.assign(device, { onlineState: '0', mediaState: '0' });
    return { timeId: command.timeId, response: '0' };
  });

  cloud.route('GET', '/api/v1/ipc-function/get-sig-ip', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    return '127.0.0.1:7080';
  });

  cloud.route('GET', '/api/v1/firmware-version', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const version = state.latestFirmware[text(req.query.deviceType)];
    return { list: version === undefined ? [] : [{ version, deviceType: text(req.query.deviceType) }] };
  });

  cloud.route('GET', '/api/v1/firmware-version/progress', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const uid = text(req.query.uid);
    const device = visibleDevice(account, user, uid);
    const upgrade = state.upgrades.get(uid);
    if (!device || !upgrade) return null;
    const fault = state.upgradeFaults.get(uid);
    if (fault !== undefined && upgrade.progress >= fault.fromProgress) {
      if (fault.kind === 'empty') return {};
      return { progress: String(upgrade.progress), result: '', version: text(device.version) };
    }
    if (upgrade.progress < 100) {
      upgrade.progress = Math.min(100, upgrade.progress + state.upgradeStep);
      return { progress: String(upgrade.progress), result: '', version: text(device.version) };
    }
    upgrade.installPolls += 1;
    if (upgrade.installPolls < 2) return { progress: '100', result: '', version: text(device.version) };
    device.version = upgrade.targetVersion;
    state.upgrades.delete(uid);
    return { progress: '100', result: '0', version: upgrade.targetVersion };
  });

  cloud.route('GET', '/api/v1/ipc-function/push-switch', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const uid = text(req.query.uid);
    if (!visibleDevice(account, user, uid)) return failure(DEVICE_UNKNOWN_CODE, '设备不存在');
    // Keyed by alarm type; the low-battery alert is type "1", the only one the devkit keeps.
    return { pushSwitch: { '1': state.pushSwitches.get(uid) ?? '1' } };
  });

  cloud.route('POST', '/api/v1/ipc-function/push-switch', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const p = paramsOf(req);
    const uid = text(p.uid);
    if (!visibleDevice(account, user, uid)) return failure(DEVICE_UNKNOWN_CODE, '设备不存在');
    const value = text(p.pushSwitch);
    if (value !== '0' && value !== '1') return failure(400, '参数错误');
    state.pushSwitches.set(uid, value);
    return envelope(null);
  });
}
