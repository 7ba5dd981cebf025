import { defineComponent, type Component } from 'vue';
import { lazyComponent } from '../../components/lazyComponent';
import type { LoadScreen, Registry } from '../../app/states';
import LoginPage from '../../templates/login_page.vue';
import { LoginCtrl } from './LoginCtrl';
import { logoutCtrl } from './logoutCtrl';

// The login is the first screen of every start, so this chunk holds it and little else: the sign-up and
// settings screens come with their first showing (the settings controller with them).
const PerformerReg1 = lazyComponent(() => import('../../templates/performer_reg1.vue'));
const PerformerReg2 = lazyComponent(() => import('../../templates/performer_reg2.vue'));
const PerformerReg3 = lazyComponent(() => import('../../templates/performer_reg3.vue'));
const FanReg = lazyComponent(() => import('../../templates/fan_reg.vue'));

/** A settings screen: its controller and its screen description, fetched side by side. */
const settingScreen =
  (view: () => Promise<{ default: Component }>): LoadScreen =>
  async () => {
    const [ctrl, screen] = await Promise.all([import('./settingCtrl'), view()]);
    return { controller: ctrl.settingCtrl, view: screen.default };
  };

/** The logout state has no screen of its own. */
const NoScreen = defineComponent({ name: 'NoScreen', render: () => null });

// State name → controller kind and screen description.
export const registry: Registry = {
  'app.login': { controller: LoginCtrl, view: LoginPage },
  'app.performer_reg1': { controller: LoginCtrl, view: PerformerReg1 },
  'app.performer_reg2': { controller: LoginCtrl, view: PerformerReg2 },
  'app.performer_reg3': { controller: LoginCtrl, view: PerformerReg3 },
  'app.fan': { controller: LoginCtrl, view: FanReg },
  'app.settings': settingScreen(() => import('../../templates/settings.vue')),
  'app.change_password': settingScreen(() => import('../../templates/change_password.vue')),
  'app.privacy': settingScreen(() => import('../../templates/privacy.vue')),
  'app.support': settingScreen(() => import('../../templates/support.vue')),
  'app.logout': { controller: logoutCtrl, view: NoScreen },
};
