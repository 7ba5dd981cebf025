import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import type { Registry, ScreenController } from '../../src/app/controller';
import { AppCtrl } from '../../src/app/frame';
import { Shell } from '../../src/app/shell';
import { STATES, type StateName, type Subsystem } from '../../src/app/stateTable';
import { fakeDeps, flush } from '../fakes';

const View = defineComponent({ template: '<div class="screen" />' });

/** What the user sees of the frame: its own bar, and whether a drag over the screens opens the side menu. */
interface Shown {
  bar: boolean;
  drag: boolean;
}

const BARE: Shown = { bar: false, drag: false };

// What each state was shown in before the states declared it. The login, the first screen of every run,
// turned the menu drag off and hid the frame's header and nav bar for the rest of the run (the feed, the
// own profiles, the messages and the events screens did it again on their own); nothing turned them back
// on. So no screen showed the frame's bar, and none opened the side menu by dragging.
const SHOWN_BEFORE: Record<StateName, Shown> = {
  'app.login': BARE,
  'app.performer_reg1': BARE,
  'app.performer_reg2': BARE,
  'app.performer_reg3': BARE,
  'app.fan': BARE,
  'app.agency_reg1': BARE,
  'app.agency_reg2': BARE,
  'app.feed': BARE,
  'app.profile': BARE,
  'app.settings': BARE,
  'app.change_password': BARE,
  'app.artist_profile_upload': BARE,
  'app.edit_profile': BARE,
  'app.followings': BARE,
  'app.followers': BARE,
  'app.gallery': BARE,
  'app.profile_fan': BARE,
  'app.profile_agency': BARE,
  'app.comments': BARE,
  'app.viewProfile': BARE,
  'app.viewArtistProfile': BARE,
  'app.artistList': BARE,
  'app.feedSearch': BARE,
  'app.logout': BARE,
  'app.privacy': BARE,
  'app.support': BARE,
  'app.message': BARE,
  'app.events': BARE,
  'app.add_event': BARE,
  'app.edit_event': BARE,
};

/** A shell wired to a real frame controller, as the app's start wires them; each screen notes the frame it met. */
function setup() {
  const deps = fakeDeps();
  const app = new AppCtrl({ open: () => {} }, { notice: () => {} });
  const met: string[] = [];
  const registries: Partial<Record<Subsystem, Registry>> = {};
  for (const st of STATES) {
    class Probe implements ScreenController {
      created() {
        met.push(`created ${st.name}: bar ${app.barShown}, drag ${app.menuDrag}`);
      }
      beforeEnter() {
        met.push(`enter ${st.name}: bar ${app.barShown}, drag ${app.menuDrag}`);
      }
    }
    (registries[st.subsystem] ??= {})[st.name] = { controller: Probe, view: View };
  }
  const shell = new Shell(
    () => deps,
    async (sub) => registries[sub] ?? {},
    (layout) => app.wear(layout),
  );
  const shown = (): Shown => ({ bar: app.barShown, drag: app.menuDrag });
  /** What a state declaring the opposite would have left: the bar shown and the drag on. */
  const undo = () => app.wear({ header: true, navBar: true, menuDrag: true });
  return { shell, app, met, shown, undo };
}

describe('the frame each state declares', () => {
  it.each(STATES.map((st) => [st.name] as const))('%s is shown in the frame it was shown in before', async (name) => {
    const { shell, app, shown, undo } = setup();
    // A frame the state did not declare: its own bar up, the menu drag on.
    undo();
    expect(app.barShown).toBe(true);
    shell.open(name, { eventid: 'e1' });
    // Put on as the screen is entered, before its registry has come.
    expect(shown()).toEqual(SHOWN_BEFORE[name]);
    await flush();
    expect(shown()).toEqual(SHOWN_BEFORE[name]);
  });

  it('is put on at every entry, before the creation and entry work of the screen, going back included', async () => {
    const { shell, met, shown, undo } = setup();
    shell.open('app.login');
    await flush();
    shell.open('app.settings');
    await flush();
    undo();
    shell.open('app.privacy');
    await flush();
    expect(shown()).toEqual(BARE);
    undo();
    shell.back();
    expect(shown()).toEqual(BARE);
    undo();
    shell.back();
    expect(shown()).toEqual(BARE);
    expect(met).toEqual([
      'created app.login: bar false, drag false',
      'enter app.login: bar false, drag false',
      'created app.settings: bar false, drag false',
      'enter app.settings: bar false, drag false',
      'created app.privacy: bar false, drag false',
      'enter app.privacy: bar false, drag false',
      'enter app.settings: bar false, drag false',
      'enter app.login: bar false, drag false',
    ]);
  });

  it('closes a side menu that was open when the state entered turns the drag off', () => {
    const { shell, app, undo } = setup();
    undo();
    app.openMenu();
    expect(app.menuOpen).toBe(true);
    shell.open('app.feed');
    expect(app.menuOpen).toBe(false);
  });
});
