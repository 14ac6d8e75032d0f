// Device lists: a record from the cloud completed from the cached copy, and the order the lists show.
import { isBlank } from './camera_info_fields.ts';
import type { CameraInfoModel } from './camera_info_model.ts';

/**
 * Completes a record fresh from the server with what a cached copy of the same device knows. Returns the
 * remote record itself when the cache adds nothing.
 */
export function mergeRemoteWithCache(
  remote: CameraInfoModel,
  cached: CameraInfoModel | null | undefined,
  options: { keepCachedCurrentShot?: boolean } = {},
): CameraInfoModel {
  if (!cached) return remote;
  const keepCachedCurrentShot = options.keepCachedCurrentShot ?? true;

  const takeInterpolation = isBlank(remote.interpolation) && !isBlank(cached.interpolation);
  const takePurview = !remote.purviewGiven && cached.purview === 'r';
  const takeUsername = isBlank(remote.username) && !isBlank(cached.username);
  const sameDevice = !!remote.uid && remote.uid === cached.uid;
  const shotFromCache = keepCachedCurrentShot && remote.currentShot === undefined && cached.currentShot !== undefined;
  const dualLensFromCache =
    sameDevice &&
    ((remote.isDualLens === undefined && cached.isDualLens !== undefined) ||
      shotFromCache ||
      (remote.ptzPostion === undefined && cached.ptzPostion !== undefined));

  if (!takeInterpolation && !takePurview && !takeUsername && !dualLensFromCache) return remote;

  return remote.copyWith({
    interpolation: takeInterpolation ? cached.interpolation!.trim() : remote.interpolation,
    purview: takePurview ? cached.purview : remote.purview,
    username: takeUsername ? cached.username!.trim() : remote.username,
    isDualLens: remote.isDualLens ?? (dualLensFromCache ? cached.isDualLens : undefined),
    currentShot: remote.currentShot ?? (dualLensFromCache && keepCachedCurrentShot ? cached.currentShot : undefined),
    ptzPostion: remote.ptzPostion ?? (dualLensFromCache ? cached.ptzPostion : undefined),
  });
}

/** Online devices first, then by device number as an integer; sorts in place and returns the list. */
export function sortDevices(devices: CameraInfoModel[]): CameraInfoModel[] {
  const key = (d: CameraInfoModel): bigint => {
    const t = (d.uid ?? '0').trim();
    return /^[+-]?\d+$/.test(t) ? BigInt(t) : 0n;
  };
  // Each device's place worked out once, not at each of the many comparisons of a long list.
  const order = new Map(devices.map((d) => [d, { on: d.isOn, key: key(d) }]));
  devices.sort((a, b) => {
    const oa = order.get(a)!;
    const ob = order.get(b)!;
    if (oa.on !== ob.on) return oa.on ? -1 : 1;
    return oa.key < ob.key ? -1 : oa.key > ob.key ? 1 : 0;
  });
  return devices;
}
