// The language page: follow the phone or one of 13 languages, with a search over their names and codes.
// "完成" applies a changed choice and pops with true; going back, or confirming an unchanged choice, pops with
// no result.
import { Fragment, type ReactNode, useRef, useState } from 'react';
import { TextInput } from '../../../../toolkit/controls/index.ts';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { tr, useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { popRouteWhenReady, usePageContext } from '../../../utils/src/ui/page_context.tsx';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { MinePicture } from './mine_header_widgets.tsx';
import {
  applyLanguageSelection,
  filterLanguageItems,
  isItemSelected,
  itemLabel,
  type LanguageListItem,
  type LanguageSelection,
  languageSelectionChanged,
  restoreLanguageSelection,
} from './mine_setting_language_state.ts';
import { MineSubPageFrame } from './mine_sub_page_frame.tsx';

/**
 * Holds no text of its own: each edit goes up through onChange, and the page filters the list from
 * the same keyword it passes back as value.
 */
function LanguageSearchField({ value, onChange }: { value: string; onChange: (text: string) => void }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: screenW(8),
        height: screenW(44),
        padding: `0 ${screenW(14)}px`,
        background: '#FFFFFF',
        borderRadius: screenW(12),
      }}
    >
      <MinePicture name="mine_language_search" size={20} />
      <TextInput
        value={value}
        placeholder={tr('搜索')}
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        onChange={onChange}
        style={{ '--font-size': `${screenW(15)}px` }}
        data-mine-language-search=""
      />
    </div>
  );
}

/**
 * data-selected repeats the tick as an attribute, so the choice can be read from the markup
 * without looking for the picture.
 */
function LanguageListRow({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <Tappable onTap={onTap} style={{ width: '100%', height: screenW(56), justifyContent: 'flex-start' }}>
      <span
        data-mine-language-row={label}
        data-selected={selected ? 'true' : 'false'}
        style={{ display: 'flex', alignItems: 'center', width: '100%', padding: `0 ${screenW(16)}px` }}
      >
        <span style={{ flex: 1, textAlign: 'left', fontSize: screenW(15), color: '#1D2939' }}>{label}</span>
        {selected ? <MinePicture name="mine_language_check" size={22} /> : null}
      </span>
    </Tappable>
  );
}

export function MineSettingLanguagePage(): ReactNode {
  useScreenFit();
  // The return value is dropped because the strings below come from the plain tr function; the
  // hook is called only for what it does to this component's rendering.
  useTranslation();
  const anchor = useRef<HTMLDivElement>(null);
  const context = usePageContext(anchor);
  const [keyword, setKeyword] = useState('');
  // Passing the function itself makes React call it for the first render only. A stored choice
  // that changes while the page is open does not overwrite what the user has ticked.
  const [selection, setSelection] = useState<LanguageSelection>(restoreLanguageSelection);
  const [saving, setSaving] = useState(false);
  // A second tap can arrive before the render that follows setSaving, when its closure still sees
  // saving as false. The ref changes at once and stops that second run.
  const savingNow = useRef(false);

  // Choosing follow-system keeps the earlier language in selected, since that field may not be
  // empty. With German ticked, a tap on the system row gives followSystem true and selected
  // German, and isItemSelected then ticks the system row alone.
  const select = (item: LanguageListItem) => {
    setSelection((current) =>
      item.lang === null ? { ...current, followSystem: true } : { followSystem: false, selected: item.lang },
    );
  };

  const complete = async () => {
    if (savingNow.current) return;
    // An untouched choice must not store, install or send anything. With "de" stored and German
    // still ticked this is false, and the page pops without a result.
    if (!languageSelectionChanged(selection)) {
      await popRouteWhenReady(context);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    // A failed store or pack install is logged inside this call and not thrown, so the pop with
    // true means the change was carried through its steps, not that each one succeeded.
    await applyLanguageSelection(selection);
    // The page may have gone during the wait. Popping then could take away a page that is not this
    // one, so nothing more is done.
    if (!context.mounted) return;
    savingNow.current = false;
    setSaving(false);
    // The settings page compares the result with true to decide whether to read its language label
    // again.
    await popRouteWhenReady(context, { result: true });
  };

  // Worked out at each render and kept in no state, so the rows cannot lag behind the keyword.
  // Filtering hides rows but leaves the selection as it is, even when the ticked row is hidden.
  const items = filterLanguageItems(keyword);
  const done = saving ? (
    <span data-mine-language-saving="" style={{ padding: `0 ${screenW(16)}px`, display: 'inline-flex' }}>
      <ProgressSpinner size={screenW(18)} color="#3976F7" />
    </span>
  ) : (
    <Tappable
      onTap={() => {
        complete().catch((error: unknown) => LogW('[MineSettingLanguagePage] confirm failed: ' + thrownLogText(error)));
      }}
      style={{ height: screenW(44), padding: `0 ${screenW(16)}px` }}
    >
      <span data-mine-language-done="" style={{ fontSize: screenW(15), color: '#3976F7' }}>
        {tr('完成')}
      </span>
    </Tappable>
  );
  return (
    <MineSubPageFrame page="MineSettingLanguagePage" title="语言" right={done}>
      <div
        ref={anchor}
        style={{ flex: 1, overflowY: 'auto', padding: screenW(16) }}
        onTouchMove={() => context.unfocus()}
        onWheel={() => context.unfocus()}
      >
        <LanguageSearchField value={keyword} onChange={setKeyword} />
        <div style={{ height: screenW(12) }} />
        {items.length === 0 ? (
          <div
            data-mine-language-empty=""
            style={{ textAlign: 'center', marginTop: screenW(40), fontSize: screenW(14), color: '#98A2B3' }}
          >
            {tr('暂无数据')}
          </div>
        ) : (
          <div style={{ background: '#FFFFFF', borderRadius: screenW(12), overflow: 'hidden' }}>
            {items.map((item, i) => (
              <Fragment key={item.lang?.code ?? 'system'}>
                {i > 0 ? <div style={{ height: 0.5, background: '#E8ECF2', margin: `0 ${screenW(16)}px` }} /> : null}
                <LanguageListRow
                  label={itemLabel(item)}
                  selected={isItemSelected(item, selection)}
                  onTap={() => select(item)}
                />
              </Fragment>
            ))}
          </div>
        )}
      </div>
    </MineSubPageFrame>
  );
}
