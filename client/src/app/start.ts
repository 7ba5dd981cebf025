import { createApp, reactive, type App as VueApp } from 'vue';
import { lazyAuthorization } from '../services/lazyAuthorization';
import { createBrowserPlatform } from '../platform/browser-platform';
import { closeSheet } from '../platform/browser';
import { closeTopDialog } from '../platform/dialogs';
import { nextPaint } from '../platform/afterPaint';
import { preloadLaterParts } from '../platform/laterParts';
import { closeTopSheet } from '../platform/sheetStack';
import type { ControllerDeps, Registry } from './controller';
import { prepareDevice, whenDeviceReady } from './device';
import { AppCtrl } from './frame';
import { BrowserHistory } from './history';
import { createNavigationContext } from './navigation';
import { Session } from './session';
import { Shell } from './shell';
import type { Subsystem } from './stateTable';
import AppView from './App.vue';
import { registry as accounts } from '../screens/accounts/registry';

// This start-up module is the one place that knows every screen: the shell below it is handed the
// registries and never imports a screen itself.

/**
 * Each subsystem's screens are a chunk of their own, loaded when one of them is first opened; the accounts
 * registry comes with the entry, since the login is the first screen of every start.
 */
export const REGISTRIES: Record<Subsystem, () => Promise<{ registry: Registry }>> = {
  accounts: async () => ({ registry: accounts }),
  feed: () => import('../screens/feed/registry'),
  performer: () => import('../screens/performer/registry'),
  profiles: () => import('../screens/profiles/registry'),
  messages: () => import('../screens/messages/registry'),
  events: () => import('../screens/events/registry'),
};

/** The service's base address: the build-time setting, else the origin that served the page. */
export function serviceBase(configured: string, origin: string): string {
  return (configured || origin).replace(/\/+$/, '');
}

/** Builds everything app-wide once and mounts the frame; the first screen is always the login. */
export function startApp(el: Element | string): VueApp {
  const baseUrl = serviceBase(__BASE_URL__, window.location.origin);
  const session = new Session(window.localStorage);
  const nav = createNavigationContext();
  const { platform, view } = createBrowserPlatform();

  // Filled in below: the shell hands it to controllers, and the frame it holds needs the shell first.
  const deps = {} as ControllerDeps;
  const shell = new Shell(
    () => deps,
    async (sub) => (await REGISTRIES[sub]()).registry,
    (layout) => app.wear(layout),
  );
  const app = reactive<AppCtrl>(new AppCtrl(shell, platform.alerts));
  // A login the service no longer knows ends as logout ends it (screens/accounts/logoutCtrl.ts).
  app.endSession = () => {
    if (!session.loggedInHere) return false;
    session.clearAll();
    shell.clearCache();
    shell.clearHistory();
    shell.open('app.login');
    return true;
  };
  // Uploads go by the platform's uploader, not the service client: their refusals are told the same way.
  const upload = platform.uploader.upload.bind(platform.uploader);
  platform.uploader.upload = (...args) =>
    upload(...args).then((outcome) => {
      if (!outcome.ok && outcome.refusal) app.uploadRefused(outcome.refusal);
      return outcome;
    });
  // The service client's code is asked for once the first screen is drawn: the login's first calls (its
  // lists) leave right after that drawing instead of holding it up.
  const drawn = nextPaint();
  const auth = lazyAuthorization(() => drawn.then(() => import('../services/authorization')), baseUrl, session, app);
  Object.assign(deps, { auth, session, nav, frame: app, platform, navigator: shell, baseUrl } satisfies ControllerDeps);

  const history = new BrowserHistory(shell);
  history.closeTop = () => {
    if (closeTopDialog(view.dialogs)) return true;
    if (view.browserSheet.open) {
      closeSheet(view.browserSheet);
      return true;
    }
    if (closeTopSheet(view.sheets)) return true;
    if (app.menuOpen) {
      app.closeMenu();
      return true;
    }
    return false;
  };
  // The login is opened first, so that the frame's first drawing already knows that a screen is on its way.
  history.start();
  const vue = createApp(AppView, { shell, app, history, platformView: view });
  vue.mount(el);
  whenDeviceReady(() => prepareDevice());
  preloadLaterParts();
  return vue;
}
