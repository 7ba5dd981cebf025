/*
 * Checks which screens the shell creates, enters, keeps and destroys as states are opened and
 * left, and how state names map to addresses. The setup() helper fills a registry per subsystem
 * with probe controllers that write their life cycle into one log; run() performs steps and
 * returns what they logged. An id such as feed#2 names the second controller made for a state, so
 * the log tells a re-entry from a new creation. The shell's history and its cache of live screens
 * are compared separately, because a state can be in one and not in the other.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import type { ControllerDeps, Registry, ScreenController, StateParams } from '../../src/app/controller';
import { addressOf, resolveAddress } from '../../src/app/history';
import { MAX_LIVE_SCREENS, Shell } from '../../src/app/shell';
import { STATES, type StateName, type Subsystem } from '../../src/app/stateTable';
import { logOut } from '../../src/screens/accounts/logoutCtrl';
import { fakeDeps, flush } from '../fakes';
import { retryPauses } from '../../src/platform/retryLoad';

// A failed fetch of code is tried again at once here, not after seconds.
retryPauses.ms = [0, 0];

const View = defineComponent({ template: '<div class="screen" />' });

/** A shell over fake registries whose controllers write what happens to them into `log`. */
function setup(
  options: {
    missing?: StateName[];
    onCreate?: Partial<Record<StateName, (deps: ControllerDeps) => void>>;
    /** States whose screen comes in a chunk of its own, fetched by this. */
    fetch?: Partial<Record<StateName, () => Promise<void>>>;
  } = {},
) {
  const log: string[] = [];
  const counts = new Map<string, number>();
  const deps = fakeDeps();
  const registries: Partial<Record<Subsystem, Registry>> = {};
  for (const st of STATES) {
    if (options.missing?.includes(st.name)) continue;
    class Probe implements ScreenController {
      id: string;
      constructor(
        public deps: ControllerDeps,
        public params: StateParams,
      ) {
        const n = (counts.get(st.name) ?? 0) + 1;
        counts.set(st.name, n);
        // Counted per state, not per cached screen: the forms of two different events become
        // edit_event#1 and edit_event#2. The slice cuts off the "app." prefix.
        this.id = `${st.name.slice(4)}#${n}`;
      }
      created() {
        log.push(`created ${this.id}`);
        options.onCreate?.[st.name]?.(this.deps);
      }
      beforeEnter() {
        log.push(`enter ${this.id}`);
      }
      destroyed() {
        log.push(`destroyed ${this.id}`);
      }
    }
    const def = { controller: Probe, view: View };
    const fetch = options.fetch?.[st.name];
    // A state with its own chunk is registered as a function that yields the definition once its
    // fetch succeeds; the others are registered directly.
    (registries[st.subsystem] ??= {})[st.name] = fetch ? () => fetch().then(() => def) : def;
  }
  const shell = new Shell(
    () => deps,
    async (sub) => registries[sub] ?? {},
  );
  // The shell needs the services and the services need the shell as navigator. The shell takes
  // them through a function, so the link can be closed here, before the first screen is opened.
  deps.navigator = shell as unknown as typeof deps.navigator;
  const names = () => shell.history.map((h) => h.key.slice(4));
  const live = () => [...shell.screens.values()].map((s) => (s.ctrl as unknown as { id: string } | null)?.id ?? s.key).sort();
  /** Runs the steps, lets the registries load, and returns what happened. */
  async function run(...steps: (StateName | [StateName, StateParams])[]) {
    // Emptied in place because the probes write to this same array. The copy returned below keeps
    // one run's result from being wiped by the next.
    log.length = 0;
    for (const step of steps) {
      if (step === 'back') shell.back();
      else if (Array.isArray(step)) shell.open(step[0], step[1]);
      else shell.open(step);
      await flush();
    }
    return [...log];
  }
  return { shell, deps, run, names, live, log };
}

describe('opening states and going back', () => {
  it('creates a screen once and only enters it again while it stays cached', async () => {
    const { run, names, live } = setup();
    // The last step opens the login while the fan screen is directly behind, so it is a step
    // forward: the history grows to four entries, two of which share the one cached login.
    expect(await run('app.login', 'app.fan', 'app.privacy', 'app.login')).toEqual([
      'created login#1', 'enter login#1',
      'created fan#1', 'enter fan#1',
      'created privacy#1', 'enter privacy#1',
      'enter login#1',
    ]);
    expect(names()).toEqual(['login', 'fan', 'privacy', 'login']);
    expect(live()).toEqual(['fan#1', 'login#1', 'privacy#1']);
  });

  it('going back discards the screen left, and its next opening creates it anew', async () => {
    const { run, names } = setup();
    await run('app.login', 'app.performer_reg1', 'app.performer_reg2');
    expect(await run('back')).toEqual(['destroyed performer_reg2#1', 'enter performer_reg1#1']);
    expect(await run('app.performer_reg2')).toEqual(['created performer_reg2#2', 'enter performer_reg2#2']);
    expect(names()).toEqual(['login', 'performer_reg1', 'performer_reg2']);
  });

  it('opening the state directly behind counts as going back', async () => {
    const { run, names } = setup();
    await run('app.login', 'app.feed', 'app.settings');
    // The feed is directly behind the settings, so opening it removes the settings instead of
    // adding a third entry. It still gets a new controller, since the feed is not kept when left.
    expect(await run('app.feed')).toEqual(['destroyed settings#1', 'created feed#2', 'enter feed#2']);
    expect(names()).toEqual(['login', 'feed']);
  });

  it('never caches the feed: leaving it discards it, and every opening makes a new one', async () => {
    const { run, live } = setup();
    await run('app.login', 'app.feed');
    expect(await run('app.message')).toEqual(['destroyed feed#1', 'created message#1', 'enter message#1']);
    expect(live()).toEqual(['login#1', 'message#1']);
    expect(await run('back')).toEqual(['destroyed message#1', 'created feed#2', 'enter feed#2']);
    expect(await run('app.feed')).toEqual(['destroyed feed#2', 'created feed#3', 'enter feed#3']);
  });

  it('returns to a cached screen that was dropped from the cache by creating it anew', async () => {
    const { shell, run } = setup();
    await run('app.login', 'app.profile', 'app.edit_profile');
    // Called outside run(), so anything it logs is wiped when the next run starts. The list below
    // holds only the way back, with no destruction of edit_profile, which is already gone.
    shell.clearCache();
    expect(await run('back')).toEqual(['created profile#2', 'enter profile#2']);
  });

  it('caches the event form per event id and hands the id to its controller', async () => {
    const { shell, run, names } = setup();
    await run('app.login', 'app.events', ['app.edit_event', { eventid: '7' }], 'app.add_event', ['app.edit_event', { eventid: '9' }]);
    expect(names()).toEqual(['login', 'events', 'edit_event:7', 'add_event', 'edit_event:9']);
    expect((shell.current!.ctrl as unknown as { params: StateParams }).params).toEqual({ eventid: '9' });
    // Directly behind event 9 is add_event, so event 7 is opened forward from the cache. Going
    // back then destroys its controller, although event 7 is also further down in the history, and
    // enters edit_event#2, the form of event 9.
    expect(await run(['app.edit_event', { eventid: '7' }])).toEqual(['enter edit_event#1']);
    expect(await run('back')).toEqual(['destroyed edit_event#1', 'enter edit_event#2']);
  });

  it('a screen gone back from no longer moves the app; a cached one left forward still may', async () => {
    const kept: Partial<Record<StateName, ControllerDeps>> = {};
    const keep = (name: StateName) => (d: ControllerDeps) => void (kept[name] = d);
    const { run, names } = setup({ onCreate: { 'app.events': keep('app.events'), 'app.add_event': keep('app.add_event') } });
    await run('app.login', 'app.feed', 'app.events', 'app.add_event', 'back', 'back');
    expect(names()).toEqual(['login', 'feed']);
    // The event form's answer arrives after the user left it.
    kept['app.add_event']!.navigator.open('app.events');
    // Were this call still obeyed, the feed would be left and only the login would remain.
    kept['app.add_event']!.navigator.back();
    expect(names()).toEqual(['login', 'feed']);
    await run('app.events', 'app.add_event');
    kept['app.events']!.navigator.open('app.settings');
    // The events screen was left forward and is still cached, so its navigator works. The settings
    // go on top of the current add_event, not directly after events.
    expect(names()).toEqual(['login', 'feed', 'events', 'add_event', 'settings']);
  });

  it('logout clears every screen and the history, and works again the next time', async () => {
    const { run, names, live } = setup({ onCreate: { 'app.logout': (deps) => logOut(deps) } });
    await run('app.login', 'app.feed', 'app.settings');
    const first = await run('app.logout');
    // The logout runs inside created(), so its own screen is destroyed before it is ever entered
    // and no "enter logout" appears. The feed is missing from the list because it was discarded
    // when the settings opened.
    expect(first).toEqual(['created logout#1', 'destroyed login#1', 'destroyed settings#1', 'destroyed logout#1', 'created login#2', 'enter login#2']);
    expect(names()).toEqual(['login']);
    expect(live()).toEqual(['login#2']);
    await run('app.feed', 'app.settings');
    expect(await run('app.logout')).toContain('created logout#2');
    expect(names()).toEqual(['login']);
  });

  it('keeps the navigation context through logout, artistid and artistId apart', async () => {
    const { deps, run } = setup({ onCreate: { 'app.logout': (d) => logOut(d) } });
    await run('app.login', 'app.feed');
    deps.nav.artistId = 'performer-a';
    deps.nav.artistid = 'gallery-b';
    deps.nav.artistId = 'performer-c';
    // The two keys differ only in the case of one letter; writing one must leave the other as it
    // was.
    expect(deps.nav.artistid).toBe('gallery-b');
    deps.nav.searchObj = { searchKey: 'jazz' };
    await run('app.logout');
    expect(deps.nav).toMatchObject({ artistId: 'performer-c', artistid: 'gallery-b', searchObj: { searchKey: 'jazz' } });
  });

  it('a state its registry does not hold shows its heading only, and back at the first screen does nothing', async () => {
    const { shell, run, names } = setup({ missing: ['app.privacy'] });
    await run('app.login', 'app.privacy');
    expect(shell.current).toMatchObject({ ctrl: null, def: null, entry: { heading: 'Privacy' } });
    await run('back', 'back');
    expect(names()).toEqual(['login']);
  });

  it('creates a screen with a chunk of its own once the chunk is there, fetches it once, and again after it failed', async () => {
    let fetches = 0;
    const { shell, run, deps } = setup({
      fetch: {
        'app.settings': async () => {
          // Every try of the first opening fails.
          if (++fetches <= 3) throw new Error('offline');
        },
      },
    });
    // One opening makes three tries, the first and one after each of the two pauses. All three
    // fail, yet the user gets a single notice.
    await run('app.login', 'app.settings');
    expect(shell.current).toMatchObject({ ctrl: null, def: null, failed: true, entry: { heading: 'Settings' } });
    expect(deps.fake.notices).toEqual(['Could not load this screen. Check your connection and try again.']);
    expect(await run('back', 'app.settings', 'back', 'app.settings')).toEqual([
      'enter login#1',
      'created settings#1', 'enter settings#1',
      'destroyed settings#1', 'enter login#1',
      'created settings#2', 'enter settings#2',
    ]);
    // Three failed tries and the successful one. The last opening makes a new controller but uses
    // the chunk already loaded.
    expect(fetches).toBe(4);
  });

  it('drops the screen entered longest ago beyond the cache limit, and recreates it on the way back', async () => {
    const { shell, run } = setup();
    const steps: [StateName, StateParams][] = [];
    for (let i = 1; i <= MAX_LIVE_SCREENS; i++) steps.push(['app.edit_event', { eventid: String(i) }]);
    const log = await run('app.login', ...steps);
    // The login and the event forms together are one more than the limit, so the login, entered
    // first, has to go. It stays in the history, which the limit does not shorten.
    expect(log.filter((l) => l.startsWith('destroyed'))).toEqual(['destroyed login#1']);
    expect(shell.screens.size).toBe(MAX_LIVE_SCREENS);
    // Walks from the last event form to the first. With a limit of 3 that would be two steps, 3 to
    // 2 to 1, leaving the dropped login directly behind.
    for (let i = 0; i < MAX_LIVE_SCREENS - 1; i++) shell.back();
    expect(await run('back')).toEqual(['destroyed edit_event#1', 'created login#2', 'enter login#2']);
  });

  it('gives each screen its own controller instance even where states share a controller kind', async () => {
    const { shell, run } = setup();
    await run('app.login', 'app.performer_reg1', 'app.performer_reg2', 'app.performer_reg3', 'app.fan');
    const ctrls = new Set([...shell.screens.values()].map((s) => s.ctrl));
    expect(ctrls.size).toBe(5);
  });

  it('hands the services to the reactive controller as they are, not wrapped in proxies', async () => {
    const { shell, deps, run } = setup();
    await run('app.login');
    const ctrl = shell.screens.get('app.login')?.ctrl as unknown as { deps: ControllerDeps };
    // Compares identity: a reactive proxy is a different object from the one it wraps and would
    // fail here.
    expect(ctrl.deps.auth).toBe(deps.auth);
    expect(ctrl.deps.session).toBe(deps.session);
    expect(ctrl.deps.platform).toBe(deps.platform);
  });
});

describe('addresses', () => {
  it('every state maps to its address and back', () => {
    for (const st of STATES) {
      // The space and the slash make the id need escaping. Left as it is, the slash would split it
      // into two segments, a form that the table below expects to name no state.
      const params = st.name === 'app.edit_event' ? { eventid: 'e 1/x' } : {};
      expect(resolveAddress('#' + addressOf(st.name, params))).toEqual({ name: st.name, params });
    }
  });

  // A trailing slash after a complete address is accepted, but an event address needs exactly one
  // id. The last two rows show that an address cannot be derived from the state name: it may sit
  // under another screen's path or be spelled differently.
  it.each([
    ['#/app/search', undefined],
    ['#/app/browse', undefined],
    ['#/app/playlists', undefined],
    ['#/app', undefined],
    ['', undefined],
    ['#/app/edit_event/', undefined],
    ['#/app/edit_event/1/2', undefined],
    ['#/app/login/', 'app.login'],
    ['#/app/settings/change_password', 'app.change_password'],
    ['#/app/agency_registration_two', 'app.agency_reg2'],
  ])('%s names %s', (address, name) => {
    expect(resolveAddress(address)?.name).toBe(name);
  });
});
