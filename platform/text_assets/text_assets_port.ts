/** Text files shipped with the app ("assets/languages/zh.json"), read by their path inside the bundle. */
export interface TextAssetsPort {
  /** The file's text; rejects with `AssetMissingError` when the bundle has no such file, else with the read error. */
  readText(path: string): Promise<string>;
}

export class AssetMissingError extends Error {
  override name = 'AssetMissingError';
  constructor(readonly path: string) {
    super('asset not found: ' + path);
  }
}

/** Asset paths are fixed names inside the bundle: relative, no parent steps, no scheme. */
export function isBundlePath(path: string): boolean {
  return /^[A-Za-z0-9_][A-Za-z0-9_./-]*$/.test(path) && !path.split('/').includes('..');
}
