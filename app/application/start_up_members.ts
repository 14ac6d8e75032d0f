// The start-up members of `Application` reach the API and service floors above it, so the root installs
// their bodies here before anything calls them.

export interface StartUpMembers {
  init(): Promise<void>;
  setAgreePrivacy(): Promise<void>;
  bootstrapCrashReportersAfterPrivacy(): Promise<void>;
  reportPushClient(): Promise<void>;
}

let installed: StartUpMembers | null = null;

export function installStartUpMembers(members: StartUpMembers): void {
  installed = members;
}

export function startUpMembers(): StartUpMembers {
  if (installed === null) throw new Error('start-up members are not installed');
  return installed;
}
