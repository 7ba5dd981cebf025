import { defineComponent } from 'vue';
import { lazyComponent } from '../../components/lazyComponent';
import type { Registry } from '../../app/states';
import LoginPage from '../../templates/login_page.vue';
import { LoginCtrl } from './LoginCtrl';
import { logoutCtrl } from './logoutCtrl';
import { settingCtrl } from './settingCtrl';

// The login is the first screen of every start, so this chunk holds it and little else: the sign-up and
// settings screens come with their first showing.
const PerformerReg1 = lazyComponent(() => import('../../templates/performer_reg1.vue'));
const PerformerReg2 = lazyComponent(() => import('../../templates/performer_reg2.vue'));
const PerformerReg3 = lazyComponent(() => import('../../templates/performer_reg3.vue'));
const FanReg = lazyComponent(() => import('../../templates/fan_reg.vue'));
const Settings = lazyComponent(() => import('../../templates/settings.vue'));
const ChangePassword = lazyComponent(() => import('../../templates/change_password.vue'));
const Privacy = lazyComponent(() => import('../../templates/privacy.vue'));
const Support = lazyComponent(() => import('../../templates/support.vue'));

/** The logout state has no screen of its own. */
const NoScreen = defineComponent({ name: 'NoScreen', render: () => null });

// State name → controller kind and screen description.
export const registry: Registry = {
  'app.login': { controller: LoginCtrl, view: LoginPage },
  'app.performer_reg1': { controller: LoginCtrl, view: PerformerReg1 },
  'app.performer_reg2': { controller: LoginCtrl, view: PerformerReg2 },
  'app.performer_reg3': { controller: LoginCtrl, view: PerformerReg3 },
  'app.fan': { controller: LoginCtrl, view: FanReg },
  'app.settings': { controller: settingCtrl, view: Settings },
  'app.change_password': { controller: settingCtrl, view: ChangePassword },
  'app.privacy': { controller: settingCtrl, view: Privacy },
  'app.support': { controller: settingCtrl, view: Support },
  'app.logout': { controller: logoutCtrl, view: NoScreen },
};
