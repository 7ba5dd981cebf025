import { defineComponent, type Component } from 'vue';
import type { ControllerClass } from '../../app/controller';
import type { LoadScreen, Registry } from '../../app/states';
import LoginPage from '../../templates/login_page.vue';
import { LoginCtrl } from './LoginCtrl';
import { logoutCtrl } from './logoutCtrl';

// The login is the first screen of every start, so this chunk holds it and little else: the sign-up and
// settings screens come with their first showing, each kind's controller with them.

/** A screen whose controller comes in a chunk of its own: both fetched side by side. */
const screenWith =
  (controller: () => Promise<ControllerClass>) =>
  (view: () => Promise<{ default: Component }>): LoadScreen =>
  async () => {
    const [ctrl, screen] = await Promise.all([controller(), view()]);
    return { controller: ctrl, view: screen.default };
  };

const signupScreen = screenWith(async () => (await import('./SignupCtrl')).SignupCtrl);
const settingScreen = screenWith(async () => (await import('./settingCtrl')).settingCtrl);

/** The logout state has no screen of its own. */
const NoScreen = defineComponent({ name: 'NoScreen', render: () => null });

// State name → controller kind and screen description.
export const registry: Registry = {
  'app.login': { controller: LoginCtrl, view: LoginPage },
  'app.performer_reg1': signupScreen(() => import('../../templates/performer_reg1.vue')),
  'app.performer_reg2': signupScreen(() => import('../../templates/performer_reg2.vue')),
  'app.performer_reg3': signupScreen(() => import('../../templates/performer_reg3.vue')),
  'app.fan': signupScreen(() => import('../../templates/fan_reg.vue')),
  'app.settings': settingScreen(() => import('../../templates/settings.vue')),
  'app.change_password': settingScreen(() => import('../../templates/change_password.vue')),
  'app.privacy': settingScreen(() => import('../../templates/privacy.vue')),
  'app.support': settingScreen(() => import('../../templates/support.vue')),
  'app.logout': { controller: logoutCtrl, view: NoScreen },
};
