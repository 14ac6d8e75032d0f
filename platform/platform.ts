import type { FilesPort } from './files/files_port.ts';
import type { PreferencesStore } from './preferences/preferences_port.ts';

/** Every platform port the app reaches, installed once at start-up by the binding of the runtime (web, Node, fake). */
export interface PlatformPorts {
  files: FilesPort;
  preferences: PreferencesStore;
}

let installed: Partial<PlatformPorts> = {};

function need<K extends keyof PlatformPorts>(key: K): PlatformPorts[K] {
  const port = installed[key];
  if (!port) throw new Error(`platform port not installed: ${key}`);
  return port as PlatformPorts[K];
}

export const Platform = {
  install(ports: Partial<PlatformPorts>): void {
    installed = { ...installed, ...ports };
  },
  /** Tests: forget every installed port. */
  reset(): void {
    installed = {};
  },
  has(key: keyof PlatformPorts): boolean {
    return installed[key] !== undefined;
  },
  get files(): FilesPort {
    return need('files');
  },
  get preferences(): PreferencesStore {
    return need('preferences');
  },
};
