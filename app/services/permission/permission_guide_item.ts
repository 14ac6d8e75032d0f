// The content of one row of the guide sheet, as the coordinator builds it for a step.
import type { PermissionAccessState } from './permission_states.ts';

export const PermissionGuidePresentationKind = { runtimeSwitch: 'runtimeSwitch' } as const;
export type PermissionGuidePresentationKind =
  (typeof PermissionGuidePresentationKind)[keyof typeof PermissionGuidePresentationKind];

export interface AppPermissionGuideItem {
  readonly iconName: string;
  /** The icon lies in the user-centre image folder, else in the add-device one. */
  readonly iconFromMine: boolean;
  readonly title: string;
  readonly description: string;
  readonly satisfied: boolean;
  readonly enabled: boolean;
  readonly presentationKind: PermissionGuidePresentationKind;
  readonly statusText: string | null;
  readonly onTap: (() => void) | null;
  readonly onOpenSettings: (() => void) | null;
}

export interface GuideItemRequest {
  readonly accessState: PermissionAccessState | null;
  readonly active: boolean;
  readonly onActivate: (() => void) | null;
  readonly onOpenSettings: (() => void) | null;
  readonly satisfied: boolean;
  readonly statusText: string | null;
}

export const guideIconPath = (item: Pick<AppPermissionGuideItem, 'iconName' | 'iconFromMine'>): string =>
  (item.iconFromMine ? 'assets/images/mine/' : 'assets/images/device/') + item.iconName + '.png';
