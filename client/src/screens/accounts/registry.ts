import { defineComponent } from 'vue';
import type { Registry } from '../../app/states';
import ChangePassword from '../../templates/change_password.vue';
import FanReg from '../../templates/fan_reg.vue';
import LoginPage from '../../templates/login_page.vue';
import PerformerReg1 from '../../templates/performer_reg1.vue';
import PerformerReg2 from '../../templates/performer_reg2.vue';
import PerformerReg3 from '../../templates/performer_reg3.vue';
import Privacy from '../../templates/privacy.vue';
import Settings from '../../templates/settings.vue';
import Support from '../../templates/support.vue';
import { LoginCtrl } from './LoginCtrl';
import { logoutCtrl } from './logoutCtrl';
import { settingCtrl } from './settingCtrl';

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
