import { markRaw, reactive, shallowReactive } from 'vue';
import { atNextUse, PART_MISSING_NOTICE, retryLoad } from '../platform/retryLoad';
import type { ControllerDeps, Navigator, Registry, ScreenController, ScreenDefinition, StateParams } from './controller';
import { stateByName, type FrameLayout, type StateEntry, type StateName, type Subsystem } from './stateTable';

/** At most this many screens stay alive; the one entered longest ago goes first (it is recreated when needed). */
export const MAX_LIVE_SCREENS = 24;

/** One shown or cached screen: its state, its controller instance and its screen description. */
export interface Screen {
  /** Unique per instance, so a screen created anew gets a fresh view. */
  uid: number;
  key: string;
  entry: StateEntry;
  params: StateParams;
  /** Absent while the subsystem's registry loads, and for a state its registry does not hold. */
  ctrl: ScreenController | null;
  /** undefined while loading; null when the registry has no screen for the state, or its code could not be had. */
  def: ScreenDefinition | null | undefined;
  /** Its code could not be fetched: it shows the notice saying so, and is asked for again at its next entry. */
  failed: boolean;
  /** Order of the last entry, for dropping the oldest screen. */
  enteredAt: number;
}

export interface HistoryEntry {
  key: string;
  name: StateName;
  params: StateParams;
}

export type RegistryLoader = (subsystem: Subsystem) => Promise<Registry>;

/** The cache key: per state, and per event id for the event form's edit state. */
export function screenKey(name: string, params: StateParams = {}): string {
  return name === 'app.edit_event' ? `${name}:${params.eventid ?? ''}` : name;
}

/**
 * The screen cache and the navigation history. Opening a state shows its cached screen or creates one
 * (new controller, `created`), then runs `beforeEnter`; going back discards the screen left. The state
 * directly behind the current one counts as going back; `app.feed` (any state not cached) is discarded as
 * soon as it is left.
 */
export class Shell implements Navigator {
  readonly history: HistoryEntry[] = reactive([]);
  /** The live screens by key (all cached screens, and the current one). */
  readonly screens: Map<string, Screen> = shallowReactive(new Map());
  /** Told after every change of the current screen (the address bar follows it). */
  onChange: (entry: HistoryEntry | undefined) => void = () => {};

  private readonly registries = new Map<Subsystem, Registry>();
  private readonly loading = new Map<Subsystem, Promise<Registry | undefined>>();
  /** The screens that come in a chunk of their own, once fetched. */
  private readonly fetched = new Map<StateName, ScreenDefinition>();
  private uid = 0;
  private tick = 0;

  /** `wear` puts on the frame each state declares, as its screen is entered (the app's frame controller). */
  constructor(
    private readonly deps: () => ControllerDeps,
    private readonly loadRegistry: RegistryLoader,
    private readonly wear: (layout: FrameLayout) => void = () => {},
  ) {}

  get currentEntry(): HistoryEntry | undefined {
    return this.history[this.history.length - 1];
  }

  get current(): Screen | undefined {
    const top = this.currentEntry;
    return top ? this.screens.get(top.key) : undefined;
  }

  get canGoBack(): boolean {
    return this.history.length > 1;
  }

  open(state: StateName, params: StateParams = {}): void {
    const entry = stateByName(state);
    if (!entry) {
      this.open('app.login');
      return;
    }
    const p: StateParams = entry.name === 'app.edit_event' ? { eventid: params.eventid } : {};
    const key = screenKey(entry.name, p);
    const n = this.history.length;
    if (n >= 2 && this.history[n - 2].key === key) {
      this.back();
      return;
    }
    const top = this.currentEntry;
    if (top && top.key === key) {
      // Opening the current state again: a cached screen is entered again, another one is made anew.
      const screen = this.screens.get(key);
      if (screen && entry.cached) this.enter(screen);
      else {
        if (screen) this.discard(screen);
        this.enter(this.create(entry, p));
      }
      this.onChange(this.currentEntry);
      return;
    }
    const leaving = this.current;
    if (leaving && !leaving.entry.cached) this.discard(leaving);
    this.history.push({ key, name: entry.name, params: p });
    const cached = this.screens.get(key);
    this.onChange(this.currentEntry);
    if (cached) this.enter(cached);
    else this.enter(this.create(entry, p));
    this.trim();
  }

  back(): void {
    if (this.history.length < 2) return;
    const left = this.history.pop()!;
    const leftScreen = this.screens.get(left.key);
    if (leftScreen) this.discard(leftScreen);
    const top = this.currentEntry!;
    this.onChange(top);
    const screen = this.screens.get(top.key);
    if (screen) this.enter(screen);
    else this.enter(this.create(stateByName(top.name)!, top.params));
  }

  /** Discards every screen, the current one included (logout opens the login screen right after). */
  clearCache(): void {
    for (const screen of [...this.screens.values()]) this.discard(screen);
  }

  clearHistory(): void {
    this.history.splice(0, this.history.length);
  }

  private create(entry: StateEntry, params: StateParams): Screen {
    const screen: Screen = reactive({
      uid: ++this.uid,
      key: screenKey(entry.name, params),
      entry: markRaw(entry),
      params,
      ctrl: null,
      def: undefined,
      failed: false,
      enteredAt: 0,
    });
    this.screens.set(screen.key, screen);
    return screen;
  }

  private isCurrent(screen: Screen): boolean {
    return this.current === screen;
  }

  private alive(screen: Screen): boolean {
    return this.screens.get(screen.key) === screen;
  }

  /** Runs the creation work when the screen has no controller yet, then the entry work. */
  private enter(screen: Screen): void {
    screen.enteredAt = ++this.tick;
    // Before any work of the screen's own, and whether or not its code is there yet.
    this.wear(screen.entry.frame);
    if (screen.failed) {
      screen.failed = false;
      screen.def = undefined;
    }
    if (screen.def !== undefined) {
      screen.ctrl?.beforeEnter?.();
      return;
    }
    const registry = this.registries.get(screen.entry.subsystem);
    const known = this.fetched.get(screen.entry.name) ?? registry?.[screen.entry.name];
    if (registry && typeof known !== 'function') {
      this.instantiate(screen, known ?? null);
      return;
    }
    void this.define(screen.entry).then((def) => {
      if (!this.alive(screen) || screen.def !== undefined) return;
      if (def === undefined) {
        if (!this.isCurrent(screen)) return;
        screen.def = null;
        screen.failed = true;
        this.missingCode(screen);
        return;
      }
      if (this.isCurrent(screen)) this.instantiate(screen, def);
      // A screen left while its registry loaded is created when it is entered again.
    });
  }

  /**
   * Tells the user that the screen's code could not be had, and asks for it again at their next tap (or
   * when the connection comes back) while the screen is still shown. The notice stays drawn meanwhile, so
   * a tap on its back arrow still goes back.
   */
  private missingCode(screen: Screen): void {
    this.deps().platform.alerts.notice(PART_MISSING_NOTICE);
    atNextUse(() => {
      if (!this.alive(screen) || !this.isCurrent(screen) || !screen.failed) return;
      void this.define(screen.entry).then((def) => {
        if (!this.alive(screen) || !screen.failed) return;
        if (def === undefined) {
          if (this.isCurrent(screen)) this.missingCode(screen);
          return;
        }
        screen.failed = false;
        if (this.isCurrent(screen)) this.instantiate(screen, def);
        // Left meanwhile: created when it is entered again.
        else screen.def = undefined;
      });
    });
  }

  private instantiate(screen: Screen, def: ScreenDefinition | null): void {
    screen.def = def ? markRaw(def) : null;
    if (!def) return;
    const ctrl = reactive<ScreenController>(new def.controller(this.screenDeps(screen), { ...screen.params }));
    screen.ctrl = ctrl;
    ctrl.created?.();
    // The creation work may itself have navigated on (logout does); then this screen is not entered.
    if (this.alive(screen) && this.isCurrent(screen)) ctrl.beforeEnter?.();
  }

  /** The state's screen once its registry (and its own chunk, where it has one) is there; undefined when a load failed. */
  private async define(entry: StateEntry): Promise<ScreenDefinition | null | undefined> {
    const registry = this.registries.get(entry.subsystem) ?? (await this.load(entry.subsystem));
    const found = registry?.[entry.name];
    if (typeof found !== 'function') return registry && (found ?? null);
    try {
      const def = await retryLoad(found);
      this.fetched.set(entry.name, def);
      return def;
    } catch {
      // A chunk that failed to load is tried again at the next opening.
      return undefined;
    }
  }

  /**
   * The app-wide deps with a navigator of the screen's own, which goes still once the screen is discarded:
   * a late answer to a screen the user already went back from does not move the app. After it cleared the
   * cache itself (logout), it goes on working for the steps that follow.
   */
  private screenDeps(screen: Screen): ControllerDeps {
    const deps = this.deps();
    let cleared = false;
    const live = () => cleared || this.alive(screen);
    const navigator: Navigator = {
      open: (state, params) => {
        if (live()) deps.navigator.open(state, params);
      },
      back: () => {
        if (live()) deps.navigator.back();
      },
      clearCache: () => {
        cleared = true;
        deps.navigator.clearCache();
      },
      clearHistory: () => deps.navigator.clearHistory(),
    };
    // Services are not screen state: kept out of the controller's reactive proxy.
    return markRaw({ ...deps, navigator });
  }

  private load(subsystem: Subsystem): Promise<Registry | undefined> {
    let pending = this.loading.get(subsystem);
    if (!pending) {
      pending = retryLoad(() => this.loadRegistry(subsystem)).then(
        (registry) => {
          this.registries.set(subsystem, registry);
          return registry;
        },
        () => {
          // A chunk that failed to load is tried again at the next opening.
          this.loading.delete(subsystem);
          return undefined;
        },
      );
      this.loading.set(subsystem, pending);
    }
    return pending;
  }

  private discard(screen: Screen): void {
    if (!this.alive(screen)) return;
    this.screens.delete(screen.key);
    screen.ctrl?.destroyed?.();
  }

  private trim(): void {
    if (this.screens.size <= MAX_LIVE_SCREENS) return;
    const current = this.current;
    const oldest = [...this.screens.values()]
      .filter((s) => s !== current)
      .sort((a, b) => a.enteredAt - b.enteredAt)[0];
    if (oldest) this.discard(oldest);
  }
}
