// Safe operations on the service locator for controllers that one page owns at a time (the live page's
// controller above all), so that an older page can never remove a newer page's controller.
import { type ClassOf, Get } from '../../toolkit/state/service_locator.ts';

export class GetxRegistry {
  /** The registered instance, or null when none is registered; never throws for a missing one. */
  static findOrNull<T extends object>(type: ClassOf<T>): T | null {
    if (!Get.isRegistered(type)) return null;
    return Get.find(type);
  }

  /**
   * Replaces any registered instance (permanent ones too) with a fresh, non-permanent one; a route id binds it
   * to that route as well.
   */
  static resetPut<T extends object>(type: ClassOf<T>, builder: () => T, options: { routeId?: number } = {}): T {
    if (Get.isRegistered(type)) Get.delete(type, undefined, { force: true });
    return Get.put(builder(), options.routeId === undefined ? {} : { routeId: options.routeId });
  }

  /** Deletes the registration only when it still holds this very instance. */
  static deleteIfSame<T extends object>(type: ClassOf<T>, instance: T): void {
    if (!Get.isRegistered(type)) return;
    if (Get.find(type) !== instance) return;
    Get.delete(type, undefined, { force: true });
  }
}
