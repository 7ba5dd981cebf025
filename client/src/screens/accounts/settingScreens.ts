import type { ScreenDefinition } from '../../app/controller';
import ChangePassword from '../../templates/change_password.vue';
import Privacy from '../../templates/privacy.vue';
import Settings from '../../templates/settings.vue';
import Support from '../../templates/support.vue';
import { settingCtrl } from './settingCtrl';

/** The settings screen, the password change and the two pages: one chunk with their controller. */
export const screens = {
  'app.settings': { controller: settingCtrl, view: Settings },
  'app.change_password': { controller: settingCtrl, view: ChangePassword },
  'app.privacy': { controller: settingCtrl, view: Privacy },
  'app.support': { controller: settingCtrl, view: Support },
} satisfies Record<string, ScreenDefinition>;
