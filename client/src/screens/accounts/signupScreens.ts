import type { ScreenDefinition } from '../../app/controller';
import FanReg from '../../templates/fan_reg.vue';
import PerformerReg1 from '../../templates/performer_reg1.vue';
import PerformerReg2 from '../../templates/performer_reg2.vue';
import PerformerReg3 from '../../templates/performer_reg3.vue';
import { SignupCtrl } from './SignupCtrl';

/** The four sign-up screens: they come in one chunk with their controller, when the first of them opens. */
export const screens = {
  'app.performer_reg1': { controller: SignupCtrl, view: PerformerReg1 },
  'app.performer_reg2': { controller: SignupCtrl, view: PerformerReg2 },
  'app.performer_reg3': { controller: SignupCtrl, view: PerformerReg3 },
  'app.fan': { controller: SignupCtrl, view: FanReg },
} satisfies Record<string, ScreenDefinition>;
