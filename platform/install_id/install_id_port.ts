/** One identifier per installation: created on the first read, the same on every later read until uninstalled. */
export interface InstallIdPort {
  getId(): Promise<string>;
}
