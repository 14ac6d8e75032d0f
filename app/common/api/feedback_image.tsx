// A ticket image from the cloud, scaled down to fit its box: a thin spinner while it loads, a broken-image
// mark when it cannot be loaded. Callers key it by address, so a new address starts loading afresh. A plain image load carries no identification headers.
import { type ReactNode, useState } from 'react';

export interface FeedbackImageProps {
  url: string;
  height: number;
  width: number;
}

type LoadState = 'loading' | 'loaded' | 'failed';

function Spinner(): ReactNode {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" role="progressbar" aria-label="loading">
      <circle cx={12} cy={12} r={10} fill="none" stroke="currentColor" strokeWidth={1} strokeDasharray="40 63">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

function BrokenImage(): ReactNode {
  return (
    <svg width={30} height={30} viewBox="0 0 24 24" role="img" aria-label="broken image">
      <path
        d="M3 3h18v9l-3-3-4 4-3-3-8 8V3zm18 12v6H3l7-7 3 3 4-4 4 4z"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.5}
      />
    </svg>
  );
}

export function FeedbackImage({ url, height, width }: FeedbackImageProps): ReactNode {
  const [state, setState] = useState<LoadState>('loading');
  const box = { width, height, position: 'relative' as const, display: 'flex', flex: 'none' };
  const centred = {
    position: 'absolute' as const,
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <span style={{ ...box, alignItems: 'center', justifyContent: 'center' }}>
      {state !== 'failed' && (
        <img
          src={url}
          alt=""
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            maxWidth: width,
            maxHeight: height,
            objectFit: 'scale-down',
            visibility: state === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      )}
      {state === 'loading' && (
        <span style={centred}>
          <Spinner />
        </span>
      )}
      {state === 'failed' && <BrokenImage />}
    </span>
  );
}
