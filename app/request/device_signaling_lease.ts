import { registerReset } from '../../base/singleton.ts';
import type { WebSocketService } from './websocket_service.ts';

/**
 * One holder's claim on the device signalling socket. Claiming never touches the socket; a revoked holder keeps
 * its lease object but can no longer close the socket that the newer holder uses.
 */
export class DeviceSignalingLease {
  private static _current: DeviceSignalingLease | null = null;

  private constructor(readonly onRevoked: (() => void) | undefined) {}

  /** The lease that owns the socket now, or null. */
  static get current(): DeviceSignalingLease | null {
    return DeviceSignalingLease._current;
  }

  /** A new lease becomes the holder; the previous holder's `onRevoked` runs once, after the switch. */
  static claim(options: { onRevoked?: () => void } = {}): DeviceSignalingLease {
    const previous = DeviceSignalingLease._current;
    const lease = new DeviceSignalingLease(options.onRevoked);
    DeviceSignalingLease._current = lease;
    previous?.onRevoked?.();
    return lease;
  }

  get isCurrent(): boolean {
    return DeviceSignalingLease._current === this;
  }

  /** Disconnects the service only while this lease holds it; the holder slot is then freed. */
  async disconnect(service: WebSocketService): Promise<void> {
    if (!this.isCurrent) return;
    try {
      await service.disconnect();
    } finally {
      if (DeviceSignalingLease._current === this) DeviceSignalingLease._current = null;
    }
  }
}

registerReset('DeviceSignalingLease', () => {
  (DeviceSignalingLease as unknown as { _current: DeviceSignalingLease | null })._current = null;
});
