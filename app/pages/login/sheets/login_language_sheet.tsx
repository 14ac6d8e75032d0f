// The country and region sheet and the registration page's country field. The sheet's state is
// `CountrySheetState`; this draws it.
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../../toolkit/navigator/index.ts';
import { useUpdate } from '../../../../toolkit/state/react_bindings.tsx';
import { AppColors, cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { closePopupRoute } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { LoginController } from '../controller/login_controller.ts';
import { CountrySheetState } from './country_sheet_state.ts';
import { LoginBottomSheet } from './login_bottom_sheet.tsx';

/** A tappable is a button, which is only as wide as its content unless told otherwise. */
const FULL_WIDTH = { width: '100%' } as const;

/**
 * The tappable gets no disabled flag, so a disabled button still receives the tap and the closure
 * here drops it. Leaving `disabled` out counts as enabled. The data attribute carries the
 * translated label, so a lookup through it depends on the current language.
 */
function HeaderButton(props: { label: string; onTap: () => void; disabled?: boolean }): ReactNode {
  return (
    <Tappable onTap={() => (props.disabled === true ? undefined : props.onTap())}>
      <span data-sheet-header-button={props.label} style={{ padding: screenW(8), opacity: props.disabled ? 0.4 : 1 }}>
        {props.label}
      </span>
    </Tappable>
  );
}

/**
 * Leaves every decision to the state object: the header, the search box and the rows only call its
 * methods, and each change comes back as a redraw. `save` receives both ways out, because saving a
 * country that was already chosen by hand ends through `onCancel`, not `onSaved`.
 */
function CountrySheet(props: { onCancel: () => void; onSaved: () => void }): ReactNode {
  const { tr } = useTranslation();
  // Only the setter matters, as the count is never read. The state object is mutated in place,
  // which React can't notice, so a new number is what forces the next render.
  const [, redraw] = useState(0);
  // The empty dependency list keeps one instance for the life of the component. Building it on
  // each render would lose the query and the selection. The callback is captured once, so it adds
  // to the count through an updater function and never works from an old value.
  const state = useMemo(() => new CountrySheetState(() => redraw((n) => n + 1)), []);
  useEffect(() => {
    // The fetch begins after the first render, so the sheet appears at once and fills in later.
    // The empty catch only keeps a failed start from becoming an unhandled rejection; what the
    // user sees comes from `loading`, `showRetry` and the rows.
    state.start().catch(() => {});
    // React's strict mode in development runs start, close and start again on this same instance,
    // so `close` has to leave the state able to start anew.
    return () => state.close();
  }, [state]);
  // Read once per render, so the check for an empty list and the drawn rows work on the same
  // array.
  const rows = state.filtered;
  return (
    <div data-sheet="country" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: screenW(12) }}>
        <HeaderButton label={tr('取消')} onTap={props.onCancel} />
        <div style={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>{tr('地区')}</div>
        {state.showRetry && (
          <HeaderButton label={tr('重试')} disabled={!state.retryEnabled} onTap={() => state.retry().catch(() => {})} />
        )}
        <HeaderButton label={tr('保存')} onTap={() => state.save(props.onSaved, props.onCancel).catch(() => {})} />
      </div>
      <div style={{ padding: `0 ${screenW(16)}px` }}>
        <input
          data-country-search=""
          type="search"
          placeholder={tr('搜索')}
          value={state.query}
          onChange={(event) => state.setQuery(event.target.value)}
          style={{
            display: 'block',
            width: '100%',
            boxSizing: 'border-box',
            height: screenW(36),
            borderRadius: 18,
            border: '1px solid #eee',
            padding: '0 12px',
            font: 'inherit',
          }}
        />
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {state.loading ? (
          <div data-country-loading="" style={{ textAlign: 'center', padding: screenW(24) }}>
            …
          </div>
        ) : rows.length === 0 ? (
          <div style={{ textAlign: 'center', padding: screenW(24), color: '#999' }}>{tr('暂无数据')}</div>
        ) : (
          rows.map((item) => {
            // A tap on a row only calls `select`; storing waits for `save`. Weight, colour and
            // tick all follow this one value, so they can't disagree within a row.
            const selected = state.isSelected(item);
            return (
              <Tappable key={item.countryIso2 + item.id} onTap={() => state.select(item)} style={FULL_WIDTH}>
                <div
                  data-country-row={item.countryIso2}
                  style={{
                    flex: 1,
                    boxSizing: 'border-box',
                    textAlign: 'left',
                    display: 'flex',
                    alignItems: 'center',
                    padding: `${screenW(12)}px ${screenW(16)}px`,
                    borderBottom: '0.5px solid #eee',
                  }}
                >
                  <span
                    style={{
                      flex: 1,
                      fontWeight: selected ? 700 : 400,
                      color: selected ? cssColor(AppColors.blue) : '#333',
                    }}
                  >
                    {item.name}
                  </span>
                  {item.areaCode !== '' && <span style={{ color: '#999', marginRight: 8 }}>{item.areaCode}</span>}
                  <span style={{ width: screenW(16), textAlign: 'right', color: cssColor(AppColors.blue) }}>
                    {selected ? '✓' : ''}
                  </span>
                </div>
              </Tappable>
            );
          })
        )}
      </div>
    </div>
  );
}

/**
 * A component of its own because `useRoute` is a hook and has to run inside the sheet that the
 * route shows. Closing through that route names this sheet, not whatever happens to be on top.
 */
function RoutedCountrySheet({ onSaved }: { onSaved: () => void }): ReactNode {
  const route = useRoute();
  return (
    <CountrySheet
      onCancel={() => closePopupRoute(route)}
      onSaved={() => {
        // The sheet is closed before the caller hears of the save, so anything the callback opens
        // or redraws comes after the close was requested.
        closePopupRoute(route);
        onSaved();
      }}
    />
  );
}

export class LoginLanguageSheet {
  /** The country and region sheet; `onSaved` runs after it closed through "保存". */
  static show(onSaved: () => void): Promise<unknown> {
    // Passes a builder, so the sheet's element is created when the bottom sheet draws it. A
    // cancelled sheet doesn't run `onSaved`, so a caller must not wait for that callback.
    return LoginBottomSheet.show(() => <RoutedCountrySheet onSaved={onSaved} />);
  }
}

/** The registration page's country field: the chosen country's label, opening the sheet on a tap. */
export function LoginCountryField({ onChanged }: { onChanged: () => void }): ReactNode {
  // The label is read from the controller on each render, and this component keeps no copy of the
  // country. The id has to match the one the controller announces country changes under, or the
  // field would go on showing the previous label.
  const controller = useUpdate(LoginController.ensure(), 'refreshCountryKey');
  return (
    <Tappable onTap={() => LoginLanguageSheet.show(onChanged).catch(() => {})} style={FULL_WIDTH}>
      <div
        data-country-field=""
        style={{
          flex: 1,
          boxSizing: 'border-box',
          textAlign: 'left',
          height: screenW(50),
          borderRadius: screenW(25),
          background: '#f5f6fa',
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${screenW(16)}px`,
        }}
      >
        <span style={{ flex: 1 }}>{controller.selectedCountryLabel()}</span>
        <span style={{ color: '#999' }}>›</span>
      </div>
    </Tappable>
  );
}
