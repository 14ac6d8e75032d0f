// The country and region sheet without its view: the ticked row, the search, the loading flag, the retry and
// the save decision. It writes only through the login controller's `applyCountrySelection`.
import { Application } from '../../../application.ts';
import type { LoginCountryItem } from '../../../models/login_country_item.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure } from '../../../utils/src/ui/com_loading.ts';
import { CountryListSource, LoginController } from '../controller/login_controller.ts';

/** How long showing the overlay may take before the save goes on without waiting for it. */
export const COUNTRY_SAVE_OVERLAY_GUARD_MS = 3000;

export class CountrySheetState {
  readonly controller = LoginController.ensure();
  selection: LoginCountryItem | null;
  query = '';
  loading = true;
  private _shown = true;

  constructor(private readonly _onChange: () => void = () => {}) {
    this.selection = this.controller.resolveSelectedCountry();
  }

  /** The first fetch (not forced); called when the sheet is shown, again after a remount. */
  start(): Promise<void> {
    this._shown = true;
    return this._load(false);
  }

  get showRetry(): boolean {
    return this.controller.countrySource === CountryListSource.fallback;
  }

  get retryEnabled(): boolean {
    return !this.loading;
  }

  retry(): Promise<void> {
    if (this.loading) return Promise.resolve();
    return this._load(true);
  }

  setQuery(text: string): void {
    this.query = text;
    this._onChange();
  }

  select(item: LoginCountryItem): void {
    this.selection = item;
    this._onChange();
  }

  isSelected(item: LoginCountryItem): boolean {
    return this.selection !== null && item.countryIso2 === this.selection.countryIso2;
  }

  /** The rows the search leaves, in list order. */
  get filtered(): LoginCountryItem[] {
    const q = this.query.trim().toLowerCase();
    const all = this.controller.countries;
    if (q === '') return all;
    return all.filter((item) => `${item.name} ${item.areaCode} ${item.countryIso2}`.toLowerCase().includes(q));
  }

  /**
   * Saves a new (or first hand-made) choice and then calls `saved`; the same hand-chosen country, or none,
   * calls `cancel`. A failed save is logged and still ends in `saved`.
   */
  async save(saved: () => void, cancel: () => void): Promise<void> {
    const choice = this.selection;
    const changed =
      choice !== null &&
      (choice.countryIso2 !== this.controller.resolveSelectedCountry().countryIso2 ||
        !Application.hasManuallySelectedCountry);
    if (!changed || choice === null) {
      cancel();
      return;
    }
    let guard: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      ComLoading.show().catch(logOverlayFailure),
      new Promise<void>((resolve) => {
        guard = setTimeout(resolve, COUNTRY_SAVE_OVERLAY_GUARD_MS);
      }),
    ]);
    clearTimeout(guard);
    try {
      await this.controller.applyCountrySelection(choice);
    } catch (error) {
      LogW('[LoginCountrySheet] applyCountrySelection failed: ' + String(error));
    }
    await ComLoading.dismiss().catch(logOverlayFailure);
    if (this._shown) saved();
  }

  /** The sheet closed: later results touch nothing. */
  close(): void {
    this._shown = false;
  }

  private async _load(force: boolean): Promise<void> {
    this.loading = true;
    this._onChange();
    try {
      await this.controller.fetchCountryList({ force });
    } finally {
      if (this._shown) {
        this.loading = false;
        this.selection ??= this.controller.resolveSelectedCountry();
        this._onChange();
      }
    }
  }
}
