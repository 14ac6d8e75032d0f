// The order of work of the guide sheet, apart from how it looks: which steps are shown, which one is active,
// running a step's action, re-reading the steps when the app comes back, putting the sheet off and closing it.
// Every act waits for the home screen's turn first, only one action runs at a time, and the sheet pops its
// route at most once.
import { nullAfter } from '../../../base/completer.ts';
import { DisposableStore, disposableInterval, toDisposable } from '../../../base/lifecycle.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle/app_lifecycle.ts';
import { Observable } from '../../../toolkit/state/observable.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import { type PageContext, popRouteWhenReadyWithResult } from '../../utils/src/ui/page_context.tsx';
import { HomePopupCoordinator } from '../network/home_popup_coordinator.ts';
import type { AppPermissionGuideItem, GuideItemRequest } from './permission_guide_item.ts';
import type { PermissionGuideStep } from './permission_guide_state_store.ts';
import type { PermissionAccessState } from './permission_states.ts';

/**
 * After 30 seconds without an answer a step counts as not successful, which ends the wait that
 * keeps the sheet busy.
 */
export const SHEET_ACTION_LIMIT_MS = 30_000;
export const SHEET_WATCH_MS = 500;
export const SHEET_RESUME_SETTLE_MS = 350;

type Maybe<T> = T | null | undefined;

/**
 * What the flow asks of its caller. Answers typed Maybe may be null or undefined: the flow tests
 * the boolean ones against true, so a missing answer means "not hidden" or "no settings needed",
 * and it stores missing texts as null.
 */
export interface GuideSheetInputs {
  readonly context: PageContext;
  readonly appName: string;
  readonly subtitle: string;
  readonly steps: readonly PermissionGuideStep[];
  /**
   * `probeSystemServices` is false only for the first refresh on start; the refreshes after an
   * action or a resume pass true.
   */
  isStepSatisfied(step: PermissionGuideStep, options: { probeSystemServices: boolean }): Promise<boolean>;
  isStepHidden(step: PermissionGuideStep): Maybe<boolean> | Promise<Maybe<boolean>>;
  needsSettings(step: PermissionGuideStep): Promise<Maybe<boolean>>;
  executeStep(
    context: PageContext,
    step: PermissionGuideStep,
    options: { forceAttemptRequest: boolean },
  ): Promise<boolean>;
  itemBuilder(step: PermissionGuideStep, request: GuideItemRequest): AppPermissionGuideItem;
  accessStateFor(step: PermissionGuideStep): Promise<Maybe<PermissionAccessState>>;
  statusTextFor(step: PermissionGuideStep, options: { satisfied: boolean }): Promise<Maybe<string>>;
  onStepGranted(step: PermissionGuideStep): Promise<void>;
  onStepDenied(step: PermissionGuideStep): Promise<void>;
  readonly onDeferAll?: (() => Promise<void>) | null;
  openSettingsForStep(step: PermissionGuideStep): Promise<void>;
  readonly allowDefer: boolean;
  readonly doorbellIntercom: boolean;
  /**
   * When given, it is polled while the sheet is up and asked again before each act. Without it the
   * sheet never closes for being inactive.
   */
  readonly isActive?: (() => boolean) | null;
}

export interface GuideSheetRow {
  readonly key: string;
  readonly step: PermissionGuideStep;
  readonly item: AppPermissionGuideItem;
  readonly running: boolean;
}

export class PermissionGuideSheetFlow {
  /** Raised on every change the sheet shows. */
  readonly changes = new Observable(0);
  /**
   * Entries of steps that are now hidden stay in here, so read it through `_shown` or `_active`
   * and not as a list of what is on screen.
   */
  private readonly _satisfied = new Map<PermissionGuideStep, boolean>();
  /**
   * Filled in after the rows are first drawn. Until the new texts of a step arrive, its row keeps
   * the earlier ones, or null.
   */
  private readonly _rowInfo = new Map<
    PermissionGuideStep,
    { statusText: string | null; accessState: PermissionAccessState | null }
  >();
  private _shown: PermissionGuideStep[] = [];
  private _active: PermissionGuideStep | null = null;
  private _busy = false;
  private _closed = false;
  /**
   * Set only while a pop is under way, whereas `_closed` is final. Keeping them apart lets a pop
   * that did not succeed be tried again.
   */
  private _closing = false;
  /**
   * Counts completed refreshes. It tells late row texts from current ones and is part of each
   * row's key.
   */
  private _generation = 0;
  /** What the current showing listens to; made anew by each start, so a remount listens again. */
  private _store: DisposableStore | null = null;

  /** `sheet` is the context of the sheet's own route. */
  constructor(
    readonly inputs: GuideSheetInputs,
    private readonly _sheet: PageContext,
  ) {}

  get shownSteps(): readonly PermissionGuideStep[] {
    return this._shown;
  }
  get activeStep(): PermissionGuideStep | null {
    return this._active;
  }
  get busy(): boolean {
    return this._busy;
  }
  get closed(): boolean {
    return this._closed;
  }
  get generation(): number {
    return this._generation;
  }

  private get _gone(): boolean {
    return !this._sheet.mounted;
  }

  /** Called when the sheet is shown; React's development build takes it down and shows it again at once. */
  start(): void {
    // A closed flow stays closed, but one that was merely disposed may start again. Disposing the
    // earlier store first keeps a repeated start from leaving two lifecycle listeners and two
    // timers running.
    if (this._closed) return;
    this._store?.dispose();
    const store = new DisposableStore('PermissionGuideSheetFlow');
    this._store = store;
    store.add(toDisposable(AppLifecycle.instance.listen((state) => this._onLifecycle(state))));
    const isActive = this.inputs.isActive;
    if (isActive) {
      store.add(
        disposableInterval(() => {
          // A tick that comes while a close is still running does no harm, because _closeSheet
          // refuses a second pop through `_closing`.
          if (this._closed || this._gone) return;
          if (safeActive(isActive)) return;
          this._closeSheet(false).catch(logFailure('watch close'));
        }, SHEET_WATCH_MS),
      );
    }
    this.refresh({ close: true, probe: false }).catch(logFailure('first refresh'));
  }

  /** Called when the sheet goes, however it went. */
  dispose(): void {
    this._store?.dispose();
    this._store = null;
  }

  /**
   * True while there is an unsatisfied active step to run, or when all shown steps are satisfied
   * and the sheet can close. With no shown steps it is false.
   */
  get canProceed(): boolean {
    if (this._busy) return false;
    if (this._active !== null && this._satisfied.get(this._active) !== true) return true;
    return this._allShownSatisfied();
  }

  /**
   * Builds the rows anew from the maps on each call. An active row gets `onActivate`, a satisfied
   * one gets both callbacks, and an unsatisfied row further down gets neither, so steps are worked
   * through in order.
   */
  rows(): GuideSheetRow[] {
    return this._shown.map((step) => {
      const satisfied = this._satisfied.get(step) ?? false;
      const active = step === this._active && !satisfied;
      const info = this._rowInfo.get(step);
      const item = this.inputs.itemBuilder(step, {
        accessState: info?.accessState ?? null,
        active,
        satisfied,
        statusText: info?.statusText ?? null,
        onActivate: satisfied || active ? () => void this.activate(step).catch(logFailure('activate')) : null,
        onOpenSettings: satisfied
          ? () => void this.launchSettings(step, { closeSheet: false }).catch(logFailure('settings'))
          : null,
      });
      // The key changes with each refresh, for example from camera_3 to camera_4, so a row keyed
      // by it is made anew and carries over no view state.
      return { key: step + '_' + this._generation, step, item, running: this._busy && step === this._active };
    });
  }

  /**
   * Re-reads the steps and picks the active one. Results go into local variables first, so
   * `_shown` and `_active` change together after the last await and the sheet never draws half a
   * refresh.
   */
  async refresh({ close, probe }: { close: boolean; probe: boolean }): Promise<void> {
    if (this._gone || this._closed) return;
    if (!(await this._turn())) return;
    const isActive = this.inputs.isActive;
    if (isActive && !safeActive(isActive)) {
      await this._closeSheet(false);
      return;
    }
    const shown: PermissionGuideStep[] = [];
    for (const step of this.inputs.steps) {
      if ((await this.inputs.isStepHidden(step)) !== true) shown.push(step);
    }
    let active: PermissionGuideStep | null = null;
    for (const step of shown) {
      const satisfied = await this.inputs.isStepSatisfied(step, { probeSystemServices: probe });
      this._satisfied.set(step, satisfied);
      // Only the first unsatisfied step becomes active. With location satisfied, camera not and
      // photos not, camera is active and photos waits; the loop still goes on, because
      // `_satisfied` needs a value for photos too.
      if (!satisfied && active === null) active = step;
    }
    // The awaits above may have outlasted the sheet, so this is tested again before any visible
    // state changes.
    if (this._gone || this._closed) return;
    this._shown = shown;
    this._active = active;
    this._generation++;
    this._rebuild();
    if (!close) return;
    // All steps satisfied closes with true, while no steps to show closes with false. Neither
    // close is awaited, so callers go on before the route has popped and a failure is logged
    // instead of reaching them.
    if (shown.length > 0 && active === null) this._closeSheet(true).catch(logFailure('close'));
    else if (shown.length === 0) this._closeSheet(false).catch(logFailure('close'));
  }

  async proceed(): Promise<void> {
    if (this._busy) return;
    LogD(
      '[PermissionGuideSheet] proceed activeStep=' +
        (this._active ?? 'none') +
        ' visibleSteps=' +
        this._shown.join(','),
    );
    if (this._active === null || this._satisfied.get(this._active) === true) {
      if (this._allShownSatisfied()) await this._closeSheet(true);
      return;
    }
    await this.activate(this._active);
  }

  /**
   * Runs one step's action from request to outcome: granted, sent to settings, or denied. `_busy`
   * is tested after the wait for the turn, and nothing suspends between that test and setting it,
   * so two quick taps cannot both get through.
   */
  async activate(step: PermissionGuideStep): Promise<void> {
    if (!(await this._turn()) || this._busy) return;
    const isActive = this.inputs.isActive;
    if (isActive && !safeActive(isActive)) {
      await this._closeSheet(false);
      return;
    }
    if (step !== this._active || this._satisfied.get(step) === true) return;
    this._busy = true;
    this._rebuild();
    try {
      // The opener's page may have gone while the sheet is still up; the sheet's own context then
      // stands in for it.
      const context = this.inputs.context.mounted ? this.inputs.context : this._sheet;
      const needsSettings = (await this.inputs.needsSettings(step)) === true;
      // needsSettings may have taken a while, so the home screen's turn is asked for again before
      // a request is made.
      if (!(await this._turn())) return;
      LogD('[PermissionGuideSheet] activate step=' + step + ' needsSettings=' + needsSettings);
      const success = await this._execute(context, step, needsSettings);
      if (this._gone) return;
      if (success) {
        await this.inputs.onStepGranted(step);
        await this.refresh({ close: true, probe: true });
      } else if (needsSettings) {
        // Normally the sheet closes before settings open. For the doorbell intercom it stays, and
        // the resume listener refreshes it when the user returns.
        await this.launchSettings(step, { closeSheet: !this.inputs.doorbellIntercom });
      } else {
        await this.inputs.onStepDenied(step);
        await this.refresh({ close: false, probe: true });
      }
    } finally {
      // Runs on every way out, including a throw, since a `_busy` left set would block every later
      // action.
      this._busy = false;
      if (!this._gone) this._rebuild();
    }
  }

  async launchSettings(step: PermissionGuideStep, { closeSheet = false } = {}): Promise<void> {
    if (!(await this._turn()) || this._closed) return;
    const isActive = this.inputs.isActive;
    if (isActive && !safeActive(isActive)) return;
    // A failed close is only logged: the user asked for settings and gets them even with the sheet
    // still up.
    if (closeSheet && !(await this._closeSheet(false))) {
      LogW('[PermissionGuideSheet] close before settings failed step=' + step + '; still opening settings');
    }
    await this.inputs.openSettingsForStep(step);
  }

  /** "忽略": always possible, also while an action runs. */
  async defer(): Promise<void> {
    // The caller's deferral is awaited before the close, so if it throws, the sheet stays open.
    await this.inputs.onDeferAll?.();
    if (!this._gone) await this._closeSheet(false);
  }

  /** A tap on the transparent area above the panel. */
  async dismissFromOutside(): Promise<void> {
    if (this._busy || this._closed) return;
    if (this.inputs.allowDefer) await this.defer();
    else await this._closeSheet(false);
  }

  /**
   * A null answer is taken as a timeout and becomes false. The step then takes the same path as a
   * refusal: to settings if it needs them, else to onStepDenied.
   */
  private async _execute(context: PageContext, step: PermissionGuideStep, forced: boolean): Promise<boolean> {
    const answer = await nullAfter(
      this.inputs.executeStep(context, step, { forceAttemptRequest: forced }),
      SHEET_ACTION_LIMIT_MS,
    );
    if (answer === null) {
      LogW('[PermissionGuideSheet] executeStep timeout step=' + step);
      return false;
    }
    LogD('[PermissionGuideSheet] activate result step=' + step + ' success=' + answer + ' forcedRequest=' + forced);
    return answer;
  }

  /** True when the sheet is (now or already) closed by itself. */
  private async _closeSheet(result: boolean): Promise<boolean> {
    if (this._closed) return true;
    if (this._closing || this._gone) return false;
    this._closing = true;
    try {
      const popped = await popRouteWhenReadyWithResult(this._sheet, { result });
      if (popped) {
        // Marked closed only after a real pop. Disposing here stops the poll and the lifecycle
        // listener without waiting for the view to go.
        this._closed = true;
        this.dispose();
      }
      return popped;
    } finally {
      this._closing = false;
    }
  }

  private _turn(): Promise<boolean> {
    return this._gone ? Promise.resolve(false) : HomePopupCoordinator.instance.waitForHomeTurn(this._sheet);
  }

  private _allShownSatisfied(): boolean {
    // The length test matters because `every` is true for an empty list, which would make a sheet
    // with no steps look finished.
    return this._shown.length > 0 && this._shown.every((step) => this._satisfied.get(step) === true);
  }

  private _onLifecycle(state: string): void {
    if (state !== 'resumed' || this._closed) return;
    // A return from the background during an action waits 350 ms before re-reading, which gives
    // the action time to settle. It does not wait for the action to end.
    const wait = this._busy ? new Promise((r) => setTimeout(r, SHEET_RESUME_SETTLE_MS)) : Promise.resolve();
    wait
      .then(() => (this._gone || this._closed ? undefined : this.refresh({ close: true, probe: true })))
      .catch(logFailure('resume refresh'));
  }

  /**
   * Raises `changes` at once with what is known, then again as each step's texts arrive, so slow
   * lookups do not hold up the drawing.
   */
  private _rebuild(): void {
    this.changes.value = this.changes.value + 1;
    const generation = this._generation;
    for (const step of this._shown) {
      const satisfied = this._satisfied.get(step) ?? false;
      Promise.all([this.inputs.statusTextFor(step, { satisfied }), this.inputs.accessStateFor(step)])
        .then(([statusText, accessState]) => {
          // Texts asked for in generation 4 that arrive in generation 5 are dropped, as the step
          // may have changed its state in between.
          if (this._gone || generation !== this._generation) return;
          this._rowInfo.set(step, { statusText: statusText ?? null, accessState: accessState ?? null });
          this.changes.value = this.changes.value + 1;
        })
        .catch(logFailure('row texts'));
    }
  }
}

/**
 * A check that throws counts as inactive, so the sheet closes instead of staying up on an unknown
 * state.
 */
function safeActive(isActive: () => boolean): boolean {
  try {
    return isActive() === true;
  } catch {
    return false;
  }
}

/**
 * Makes the catch handler for promises nobody awaits; without it their failures would surface as
 * unhandled rejections.
 */
const logFailure = (what: string) => (error: unknown) => {
  LogW('[PermissionGuideSheet] ' + what + ' failed: ' + String(error));
};
