import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import App from '../../src/app/App.vue';
import { AppCtrl } from '../../src/app/frame';
import { BrowserHistory } from '../../src/app/history';
import { Shell, type RegistryLoader } from '../../src/app/shell';
import type { Registry } from '../../src/app/controller';
import type { StateName, Subsystem } from '../../src/app/stateTable';
import { createBrowserPlatform } from '../../src/platform/browser-platform';
import ModalSheet from '../../src/platform/ModalSheet.vue';
import { fakeDeps, flush } from '../fakes';

/**
 * Holds the state that a cached screen has to keep: the typed text and whether its sheet is open.
 */
class SheetCtrl {
  sheetOpen = false;
  typed = '';
  created(): void {}
}

/**
 * Keeps no state of its own. Input is written to the controller and read back from it on each
 * render, so the tests can change the screen by setting controller fields.
 */
const SheetView = defineComponent({
  props: { ctrl: { type: Object, required: true } },
  setup(props) {
    const ctrl = props.ctrl as SheetCtrl;
    return () =>
      h('div', { class: 'screen' }, [
        h('input', { class: 'typed', value: ctrl.typed, onInput: (e: Event) => (ctrl.typed = (e.target as HTMLInputElement).value) }),
        h(ModalSheet, { open: ctrl.sheetOpen, title: 'Video' }, () => h('p', { class: 'sheet-body' }, 'playing')),
      ]);
  },
});

/**
 * Just the login screen is registered. Another subsystem gets an empty registry from the default
 * loader, which is how 'app.privacy' comes to be shown as a bare heading.
 */
const registries: Partial<Record<Subsystem, Registry>> = { accounts: { 'app.login': { controller: SheetCtrl, view: SheetView } } };

/** `first`, when given, is opened before the frame is mounted, as the app's start does. */
function mountFrame(loadRegistry: RegistryLoader = async (sub) => registries[sub] ?? {}, first?: StateName) {
  const deps = fakeDeps();
  const shell = new Shell(() => deps, loadRegistry);
  // Opening before the mount means that the frame finds a screen already on its way when it first
  // renders.
  if (first) shell.open(first);
  const { platform, view } = createBrowserPlatform();
  // Made reactive so that calls such as `show` or `wear` on this object redraw the frame; the
  // tests must use this proxy and not the raw controller.
  const app = reactive<AppCtrl>(new AppCtrl(shell, platform.alerts));
  // Attached to the body because several tests search `document.body` directly and dispatch events
  // that bubble through the real tree.
  const wrapper = mount(App, { props: { shell, app, history: new BrowserHistory(shell), platformView: view }, attachTo: document.body });
  return { shell, app, platform, wrapper };
}

/** The app as it is once its overlays (the side menu, the platform's boxes) have come. */
async function mountApp() {
  const mounted = mountFrame();
  // The notices box serves as the sign that the overlays have loaded, which takes longer than a
  // single flush can be relied on to cover.
  await vi.waitFor(() => expect(mounted.wrapper.find('.notices').exists()).toBe(true));
  return mounted;
}

describe('the frame', () => {
  it('keeps a cached screen mounted and hidden, hides its sheet meanwhile, and shows a missing screen as its heading', async () => {
    const { shell, wrapper } = await mountApp();
    shell.open('app.login');
    await flush();
    await wrapper.get('input.typed').setValue('maya');
    (shell.current!.ctrl as unknown as SheetCtrl).sheetOpen = true;
    await flush();
    expect(document.body.querySelector('.sheet-body')).not.toBeNull();

    shell.open('app.privacy');
    await flush();
    const privacy = wrapper.get('.screen-slot[data-state="app.privacy"]');
    expect(privacy.get('h1').text()).toBe('Privacy');
    expect(privacy.find('[aria-label="Back"]').exists()).toBe(true);
    // The login screen is still in the document at this point and merely hidden, which is what
    // keeps its typed text.
    expect(wrapper.get('.screen-slot[data-state="app.login"]').isVisible()).toBe(false);
    // The sheet has to go separately, although `sheetOpen` is still true; it comes back below
    // without being set again.
    expect(document.body.querySelector('.sheet-body')).toBeNull();

    await privacy.get('[aria-label="Back"]').trigger('click');
    await flush();
    // Going back removes the screen that was left, in contrast to the login screen, which stayed
    // mounted when privacy opened over it.
    expect(wrapper.find('.screen-slot[data-state="app.privacy"]').exists()).toBe(false);
    expect((wrapper.get('input.typed').element as HTMLInputElement).value).toBe('maya');
    expect(document.body.querySelector('.sheet-body')).not.toBeNull();
    // Without this the attached DOM would stay in the body, and the next test's `document.body`
    // queries could find the old frame.
    wrapper.unmount();
  });

  it('shows the overlay while requests run and the frame bar until a screen hides it', async () => {
    const { app, wrapper } = await mountApp();
    app.show();
    const request = app.leaving();
    await flush();
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true);
    expect(wrapper.find('.frame-bar').exists()).toBe(true);
    // A failure both releases the overlay raised by `show` and raises the notice read below, so no
    // separate `hide` is called.
    request.failed();
    app.wear({ header: true, navBar: false, menuDrag: true });
    await flush();
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
    expect(wrapper.find('.frame-bar').exists()).toBe(false);
    expect(document.body.querySelector('[role="status"]')?.textContent).toBe('Could not reach the service. Please try again.');
    wrapper.unmount();
  });

  it('shows the side menu as a modal dialog that Escape closes', async () => {
    const { app, wrapper } = await mountApp();
    app.menuOpen = true;
    await flush();
    const menu = wrapper.get('dialog[aria-label="Menu"]').element as HTMLDialogElement;
    expect(menu.open).toBe(true);
    // Browsers report Escape on a modal dialog as a `cancel` event, so the test sends that event
    // directly instead of a key press.
    menu.dispatchEvent(new Event('cancel', { cancelable: true }));
    await flush();
    expect(app.menuOpen).toBe(false);
    wrapper.unmount();
  });

  /** Pointer events on `target` (the screens' area when none is given); each is [type, x, y, pointer id]. */
  function pointer(events: readonly (readonly [string, number, number, number?])[], target?: Element) {
    const area = target ?? document.body.querySelector('main.frame-content')!;
    // The events must bubble, because a drag started on an inner element is noticed by the
    // surrounding screens' area. The pointer id is 1 unless a row gives another.
    for (const [type, x, y, id = 1] of events) area.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: id, bubbles: true }));
  }

  // The threshold is 60 px to the left: 100 to 40 opens, 100 to 41 does not. The direction is
  // settled early: 5 px left with 20 px down rules the drag out, even though it later reaches 80
  // px left. Letting go ends the drag, and moves with a different pointer id do not count towards
  // it.
  it.each([
    ['a drag of 60 px to the left, a little downwards', [['pointerdown', 100, 100], ['pointermove', 70, 102], ['pointermove', 40, 104]], true],
    ['a drag of 59 px to the left', [['pointerdown', 100, 100], ['pointermove', 41, 100]], false],
    ['a drag that first goes more down than sideways', [['pointerdown', 100, 100], ['pointermove', 95, 120], ['pointermove', 20, 120]], false],
    ['a drag to the right', [['pointerdown', 100, 100], ['pointermove', 200, 100]], false],
    ['a drag let go before it went far enough', [['pointerdown', 100, 100], ['pointerup', 60, 100], ['pointermove', 20, 100]], false],
    ['the moves of another pointer', [['pointerdown', 100, 100, 1], ['pointermove', 20, 100, 2]], false],
  ] as const)('over the screens, %s opens the side menu: %s', async (_what, events, opens) => {
    const { app, wrapper } = await mountApp();
    pointer(events);
    expect(app.menuOpen).toBe(opens);
    wrapper.unmount();
  });

  it('opens no menu by dragging where the screen turned it off, nor from a drag that starts on a sheet', async () => {
    const { app, shell, wrapper } = await mountApp();
    shell.open('app.login');
    await flush();
    // 80 px to the left, well past the threshold, so distance cannot be the reason when the menu
    // stays closed.
    const far = [['pointerdown', 100, 100], ['pointermove', 20, 100]] as const;
    app.wear({ header: true, navBar: true, menuDrag: false });
    pointer(far);
    expect(app.menuOpen).toBe(false);

    app.wear({ header: true, navBar: true, menuDrag: true });
    (shell.current!.ctrl as unknown as SheetCtrl).sheetOpen = true;
    await flush();
    // Starts on the sheet's dialog inside the area, with menu dragging switched on, so the
    // starting element alone decides.
    pointer(far, document.body.querySelector('main.frame-content dialog')!);
    expect(app.menuOpen).toBe(false);
    // The same drag from the area itself opens the menu while the sheet is still open, which shows
    // that the refusal above came from where the drag began.
    pointer(far);
    expect(app.menuOpen).toBe(true);
    wrapper.unmount();
  });

  it('asks for its overlays only once the first screen is settled, and then shows an alert raised meanwhile', async () => {
    // Set when the loader is called, so the test decides when the screen's code arrives and can
    // look at the frame while it is still waiting.
    let deliver!: () => void;
    const { platform, wrapper } = mountFrame((sub) => new Promise((resolve) => (deliver = () => resolve(registries[sub] ?? {}))), 'app.login');
    // Raised while there is no box to show it, so it has to be kept until the overlays come. The
    // returned promise is not awaited, since nobody answers the alert in this test.
    void platform.alerts.alert({ title: 'Login Error', text: 'Please enter your username' });
    await flush();
    expect(wrapper.find('.notices').exists()).toBe(false);
    deliver();
    await vi.waitFor(() => expect(wrapper.find('[role="alertdialog"]').text()).toContain('Please enter your username'));
    expect(wrapper.find('.screen-slot[data-state="app.login"] input.typed').exists()).toBe(true);
    wrapper.unmount();
  });

  it('draws the settled first screen before it asks for its overlays', async () => {
    // Their code already at hand, so that only the wait for the drawing can keep them away.
    await import('../../src/app/overlays');
    // Collects the frame callbacks instead of running them, so no drawing happens until the test
    // says so. `push` returns the new length, which serves as the numeric handle that
    // `requestAnimationFrame` must return.
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => frames.push(run));
    try {
      const { wrapper } = mountFrame(undefined, 'app.login');
      await flush();
      expect(wrapper.find('.screen-slot[data-state="app.login"] input.typed').exists()).toBe(true);
      expect(wrapper.find('.notices').exists()).toBe(false);
      // `splice(0)` empties the list before the callbacks run, so one that asks for another frame
      // would land in the list and not be run in this round.
      frames.splice(0).forEach((run) => run(performance.now()));
      await vi.waitFor(() => expect(wrapper.find('.notices').exists()).toBe(true));
      wrapper.unmount();
    } finally {
      // Restored even on failure, or later code would wait for frames that never come.
      raf.mockRestore();
    }
  });
});
