// The small status pictures of a device preview: the Wi-Fi strength drawn from the device's signal text.
// Least form until the device card's status icons arrive: the Wi-Fi picture only.
import type { ReactNode } from 'react';

/** Bars lit for a signal percentage: up to four; an unreadable text lights two. */
export function wifiBarsFor(signal: string): number {
  const value = Number.parseInt(signal.trim(), 10);
  if (!Number.isFinite(value)) return 2;
  if (value <= 0) return 0;
  return Math.min(4, Math.ceil(value / 25));
}

export class HomePreviewStatusIcons {
  static wifi(signal: string, size: number, color: string): ReactNode {
    const bars = wifiBarsFor(signal);
    const arcs = [
      'M10.6 18.2 a2 2 0 0 1 2.8 0',
      'M7.8 15.4 a6 6 0 0 1 8.4 0',
      'M5 12.6 a10 10 0 0 1 14 0',
      'M2.2 9.8 a14 14 0 0 1 19.6 0',
    ];
    return (
      <svg data-live-icon="wifi" data-bars={bars} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        {arcs.map((d, i) => (
          <path
            key={d}
            d={d}
            fill="none"
            stroke={color}
            strokeWidth="2"
            strokeLinecap="round"
            opacity={i < bars ? 1 : 0.35}
          />
        ))}
      </svg>
    );
  }
}
