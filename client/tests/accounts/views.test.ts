/*
 * Mounts the account templates with real controllers over fake deps, to check the wiring between
 * markup and controller. Input goes in through the DOM by placeholder, label or button text, and
 * the result is read from the controller's form, the recorded requests or the opened screens.
 * Selects that list service data are read after the test has answered the matching request. The
 * step dots are run twice for each case, once with an empty form and once with a passing one.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { stateByName } from '../../src/app/stateTable';
import { LoginCtrl } from '../../src/screens/accounts/LoginCtrl';
import { SignupCtrl } from '../../src/screens/accounts/SignupCtrl';
import { settingCtrl } from '../../src/screens/accounts/settingCtrl';
import ChangePassword from '../../src/templates/change_password.vue';
import LoginPage from '../../src/templates/login_page.vue';
import PerformerReg1 from '../../src/templates/performer_reg1.vue';
import PerformerReg2 from '../../src/templates/performer_reg2.vue';
import PerformerReg3 from '../../src/templates/performer_reg3.vue';
import { createCtrl, fakeDeps } from '../fakes';

// eslint-disable-next-line @typescript-eslint/no-duplicate-type-constituents -- lint sees each .vue import as the one shim type
function screen(view: typeof LoginPage | typeof PerformerReg1 | typeof PerformerReg2 | typeof PerformerReg3, name: string) {
  const deps = fakeDeps();
  // As the registry has it: the login's own controller on the login screen, the sign-up one on the steps.
  const ctrl = createCtrl(name === 'app.login' ? LoginCtrl : SignupCtrl, deps);
  // The assertion on `stateByName` holds as long as the names passed in exist in the state table;
  // a mistyped name would mount the view with an undefined state.
  const wrapper = mount(view, { props: { ctrl, state: stateByName(name)! } });
  return { deps, ctrl, wrapper };
}

describe('login_page', () => {
  it('sends the typed user name trimmed and the password as typed when the form is submitted', async () => {
    const { deps, wrapper } = screen(LoginPage, 'app.login');
    // The outer blanks are there on purpose: '  maya ' must be sent as 'maya', while ' pw pw '
    // below must keep all of its blanks, since they may belong to the password.
    await wrapper.find('input[placeholder="Username or Email"]').setValue('  maya ');
    await wrapper.find('input[type="password"][placeholder="Password"]').setValue(' pw pw ');
    await wrapper.find('form').trigger('submit');
    expect(deps.auth.last('login').arg).toEqual({ username: 'maya', password: ' pw pw ' });
    expect(wrapper.find('header').exists()).toBe(false);
  });

  it.each([
    ['performer', 'app.performer_reg1'],
    ['Fan/Judge', 'app.fan'],
    ['Pro Talent Search', 'app.agency_reg1'],
  ])('the tile "%s" opens %s', async (text, state) => {
    const { deps, wrapper } = screen(LoginPage, 'app.login');
    // Matched by the full text of the tile, so a changed caption makes `tile` undefined and the
    // click throws.
    const tile = wrapper.findAll('.tile').find((b) => b.text() === text)!;
    await tile.trigger('click');
    expect(deps.navigator.opened).toEqual([{ state }]);
  });
});

describe('the performer steps', () => {
  it('offer the countries with a blank on each side of the value, and the chosen one goes into the form', async () => {
    const { deps, ctrl, wrapper } = screen(PerformerReg2, 'app.performer_reg2');
    // The countries come from the request made when the controller was created, so the select has
    // its full list only after this answer.
    await deps.auth.last('get_all_country').reply(['Ghana', 'Peru']);
    const options = wrapper.findAll('select option');
    // Text and value differ by the added blanks. The first entry has an empty value, which is what
    // the step 2 check refuses as no country chosen.
    expect(options.map((o) => [o.text(), o.attributes('value')])).toEqual([
      ['-- Select a Country --', ''],
      ['Ghana', ' Ghana '],
      ['Peru', ' Peru '],
    ]);
    // The value has to match an option exactly, blanks included; 'Peru' without them would select
    // nothing.
    await wrapper.find('select').setValue(' Peru ');
    expect(ctrl.data.country).toBe(' Peru ');
  });

  it('step 3 lists types by Label with their key, and the terms box ticks the form', async () => {
    const { deps, ctrl, wrapper } = screen(PerformerReg3, 'app.performer_reg3');
    await deps.auth.last('getArtistType').reply({ ArtTypelist: [{ performer_type: 'dancer', Label: 'Dancer' }] });
    const typeOptions = wrapper.find('select[aria-label="Performer type"]').findAll('option');
    expect(typeOptions.map((o) => [o.text(), o.attributes('value')])).toEqual([
      ["I'm a", ''],
      ['Dancer', 'dancer'],
    ]);
    // The box starts as undefined rather than false, so an untouched form has no `terms` at all.
    expect(ctrl.data.terms).toBeUndefined();
    await wrapper.find('input[type="checkbox"]').setValue(true);
    expect(ctrl.data.terms).toBe(true);
  });
});

// On steps 1 and 2, a dot for the current step or a later one acts like the button onward: it
// tests the form and opens the next step, so dot 3 on step 1 leads to step 2. Dots leading back,
// and all the dots on step 3, open their own step without a test.
describe('the step dots', () => {
  // Keyed by step number. Step 3 needs no entries because none of its dots tests the form.
  const passing = {
    1: { name: 'Maya', email: 'maya@x.com', username: 'maya' },
    2: { password: 'secret1', country: ' Peru ', city: 'Lima' },
    3: {},
  };
  // Per step and dot: what opens when the step's form passes, and whether the dot tests the form first.
  it.each([
    [1, 1, 'app.performer_reg2', true],
    [1, 2, 'app.performer_reg2', true],
    [1, 3, 'app.performer_reg2', true],
    [2, 1, 'app.performer_reg1', false],
    [2, 2, 'app.performer_reg3', true],
    [2, 3, 'app.performer_reg3', true],
    [3, 1, 'app.performer_reg1', false],
    [3, 2, 'app.performer_reg2', false],
    [3, 3, 'app.performer_reg3', false],
  ] as const)('step %i, dot %i opens %s (tests the step: %s)', async (step, dot, state, tests) => {
    // Steps count from 1 and the array from 0.
    const view = [PerformerReg1, PerformerReg2, PerformerReg3][step - 1];
    const empty = screen(view, `app.performer_reg${step}`);
    await empty.wrapper.find(`button[aria-label="Step ${dot}"]`).trigger('click');
    // With an empty form, a testing dot must open nothing and raise one error, while a plain dot
    // opens its step with no alert.
    expect(empty.deps.navigator.opened).toEqual(tests ? [] : [{ state }]);
    expect(empty.deps.fake.alertsShown.map((a) => a.title)).toEqual(tests ? ['Registration Error'] : []);

    // A second mount with its own deps, so the alerts and screens of the empty run do not mix with
    // this one.
    const filled = screen(view, `app.performer_reg${step}`);
    Object.assign(filled.ctrl.data, passing[step]);
    await filled.wrapper.find(`button[aria-label="Step ${dot}"]`).trigger('click');
    expect(filled.deps.navigator.opened).toEqual([{ state }]);
  });
});

describe('change_password', () => {
  it('binds both masked boxes and runs the change on submit', async () => {
    const deps = fakeDeps({ token: 't' });
    const ctrl = createCtrl(settingCtrl, deps);
    const wrapper = mount(ChangePassword, { props: { ctrl, state: stateByName('app.change_password')! } });
    await wrapper.find('input[placeholder="Type a new password"]').setValue('secret1');
    await wrapper.find('input[placeholder="Re-enter password"]').setValue('secret1');
    // Both boxes must be masked; the placeholders used above would match an unmasked input just as
    // well.
    expect(wrapper.findAll('input[type="password"]')).toHaveLength(2);
    await wrapper.find('form').trigger('submit');
    expect(deps.auth.last('change_password').arg).toEqual({ password: 'secret1', token: 't' });
  });
});
