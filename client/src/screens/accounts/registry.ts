import { defineComponent } from 'vue';
import type { LoadScreen, Registry, ScreenDefinition } from '../../app/controller';
import LoginPage from '../../templates/login_page.vue';
import { LoginCtrl } from './LoginCtrl';
import { logoutCtrl } from './logoutCtrl';

// The login is the first screen of every start, so this chunk holds it and little else: the sign-up
// screens and the settings screens each come in one chunk with their controller, when the first of them opens.

/** A screen of a group that comes in a chunk of its own. */
const inGroup =
  <K extends string>(load: () => Promise<{ screens: Record<K, ScreenDefinition> }>) =>
  (state: K): LoadScreen =>
  async () =>
    (await load()).screens[state];

const signup = inGroup(() => import('./signupScreens'));
const setting = inGroup(() => import('./settingScreens'));

/** The logout state has no screen of its own. */
const NoScreen = defineComponent({ name: 'NoScreen', render: () => null });

// State name → controller kind and screen description.
export const registry: Registry = {
  'app.login': { controller: LoginCtrl, view: LoginPage },
  'app.performer_reg1': signup('app.performer_reg1'),
  'app.performer_reg2': signup('app.performer_reg2'),
  'app.performer_reg3': signup('app.performer_reg3'),
  'app.fan': signup('app.fan'),
  'app.settings': setting('app.settings'),
  'app.change_password': setting('app.change_password'),
  'app.privacy': setting('app.privacy'),
  'app.support': setting('app.support'),
  'app.logout': { controller: logoutCtrl, view: NoScreen },
};
