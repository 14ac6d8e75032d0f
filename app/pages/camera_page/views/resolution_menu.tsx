// The resolution badge of the portrait overlay and the small menu it opens just above itself.
import { type ReactNode, useState } from 'react';
import { useUpdate } from '../../../../toolkit/state/react_bindings.tsx';
import { ResolutionMenu } from '../../../config/camera_types.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraUpdateTags } from '../controller/camera_update_tags.ts';
import { handleActionForResolution } from '../controller/live_view_actions.ts';
import { LIVE_ACTIVE_BLUE } from './camera_live_figma_icons.tsx';

export function ResolutionBadge({
  controller,
  enabled,
}: {
  controller: CameraPageController;
  enabled: boolean;
}): ReactNode {
  const c = useUpdate(controller, CameraUpdateTags.property);
  const [open, setOpen] = useState(false);
  const current = c.menuType;
  return (
    <div style={{ position: 'relative', flex: 'none', opacity: enabled ? 1 : 0.45 }}>
      <Tappable onTap={enabled ? () => setOpen(true) : undefined} borderRadius={9}>
        <span
          data-live-resolution={current.name}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            height: 17,
            padding: '0 6px',
            borderRadius: 9,
            border: `1px solid ${enabled ? '#fff' : 'rgba(255,255,255,0.35)'}`,
            color: enabled ? '#fff' : 'rgba(255,255,255,0.35)',
            fontSize: 11,
            boxSizing: 'border-box',
          }}
        >
          {current.name}
        </span>
      </Tappable>
      {open ? (
        <>
          {/* A tap anywhere else dismisses the menu and sends nothing. */}
          <div data-live-resolution-veil="" style={{ position: 'fixed', inset: 0 }} onClick={() => setOpen(false)} />
          <div
            data-live-resolution-menu=""
            style={{
              position: 'absolute',
              bottom: 17 + 6,
              left: 0,
              width: 72,
              background: '#fff',
              borderRadius: 12,
              boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
              overflow: 'hidden',
            }}
          >
            {ResolutionMenu.values.map((menu, i) => (
              <div key={menu.code}>
                {i > 0 ? <div style={{ height: 0.5, background: '#E5E5E5' }} /> : null}
                <Tappable
                  onTap={() => {
                    setOpen(false);
                    handleActionForResolution(c, menu);
                  }}
                  style={{ height: 40, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
                >
                  <span style={{ color: menu === current ? LIVE_ACTIVE_BLUE : '#1A1A1A', fontSize: 14 }}>
                    {menu.value}
                  </span>
                </Tappable>
              </div>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}
