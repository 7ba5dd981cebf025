/*
 * Mounts the profile, artist list and registration templates and checks what they show and what a
 * click, a typed value or a submit sets off. All but one case use a real controller over fake
 * dependencies: a DOM event reaches the controller, whose service calls are recorded, and a reply
 * changes the controller, which the template then shows. Vue renders changes asynchronously, so a
 * test that writes to the controller directly awaits nextTick before it reads the DOM.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { stateByName } from '../../src/app/stateTable';
import { AgencyCtrl } from '../../src/screens/profiles/AgencyCtrl';
import type { AgencyProfileScreen } from '../../src/screens/profiles/agencyProfileScreen';
import { FanCtrl } from '../../src/screens/profiles/FanCtrl';
import AgencyReg1 from '../../src/templates/agency_reg1.vue';
import ArtistList from '../../src/templates/artist_list.vue';
import ProfileAgency from '../../src/templates/profile_agency.vue';
import ProfileFan from '../../src/templates/profile_section_fan.vue';
import { createCtrl, fakeDeps } from '../fakes';

/**
 * Leo's is_following is the string '0', the edge case for the follow button: only the number 0
 * counts as not followed.
 */
const rows = [
  { userid: 'p1', name: 'Maya', profileimageUrl: 'http://m.test/p1.jpg', is_following: 0, is_fav: 1 },
  { userid: 'p2', name: 'Leo', profileimageUrl: 'http://m.test/p2.jpg', is_following: '0', is_fav: 0 },
];

/**
 * The three screens share one controller class, and name picks both the template and the state
 * entry. The non-null assertion relies on the state table knowing all three names.
 */
function agencyScreen(name: 'app.artistList' | 'app.profile_agency' | 'app.agency_reg1') {
  const deps = fakeDeps({ token: 't', userid: 'ag1', user_type: 'Agency' });
  const ctrl = createCtrl(AgencyCtrl, deps);
  const view = { 'app.artistList': ArtistList, 'app.profile_agency': ProfileAgency, 'app.agency_reg1': AgencyReg1 }[name];
  const wrapper = mount(view, { props: { ctrl, state: stateByName(name)! } });
  return { deps, ctrl, wrapper };
}

describe('profile_agency', () => {
  it.each([
    [false, true],
    [true, false],
  ])('with ishide %s the camera and the footer show: %s', (ishide, shown) => {
    // The template needs no more than this interface, so a plain object with empty handlers can
    // stand in for the controller and ishide can be set freely.
    const ctrl: AgencyProfileScreen = {
      agency: { name: 'Stage Door', email: 'desk@stage.com', phone_number: 5551234567890, agency_type: 'Club', profileimage: 'http://m.test/a.jpg' },
      ishide,
      myGoBack() {},
      updateProfileImg() {},
      update_agency() {},
      searchArtist() {},
    };
    const wrapper = mount(ProfileAgency, { props: { ctrl, state: stateByName('app.viewProfile')! } });
    expect(wrapper.find('[aria-label="Change picture"]').exists()).toBe(shown);
    expect(wrapper.text().includes('Search Artist')).toBe(shown);
    expect(wrapper.text().includes('Update')).toBe(shown);
    // A stored number longer than the field allows is still shown whole.
    expect((wrapper.find('input[placeholder="Phone"]').element as HTMLInputElement).value).toBe('5551234567890');
    // maxlength limits what a user types, not a value set by script, which is why all 13 digits
    // above survive a limit of 10.
    expect(wrapper.find('input[placeholder="Phone"]').attributes('maxlength')).toBe('10');
    // A bare readonly attribute reads as an empty string, so the check is for presence and not for
    // truth.
    expect(wrapper.find('input[placeholder="Email"]').attributes('readonly')).toBeDefined();
    // A select without a matching option reports '', so this also proves that 'Club' is one of the
    // options.
    expect((wrapper.find('select').element as HTMLSelectElement).value).toBe('Club');
  });

  it('shows a picked picture in place of the stored one', async () => {
    const { ctrl, wrapper } = agencyScreen('app.profile_agency');
    ctrl.agency.profileimage = 'http://m.test/stored.jpg';
    await wrapper.vm.$nextTick();
    expect(wrapper.find('img.picture').attributes('src')).toBe('http://m.test/stored.jpg');
    // The stored address stays in agency.profileimage; post_img merely takes precedence over it.
    ctrl.post_img = 'local://x/new.jpg';
    await wrapper.vm.$nextTick();
    expect(wrapper.find('img.picture').attributes('src')).toBe('local://x/new.jpg');
  });
});

describe('artist_list and profile_section_fan', () => {
  it('choosing a filter or typing a location does not search; the icon does', async () => {
    const { deps, ctrl, wrapper } = agencyScreen('app.artistList');
    // The option has to exist before setValue can select it, so the list is answered first.
    await deps.auth.last('getArtistType').reply({ ArtTypelist: [{ performer_type: 'dancer', Label: 'Dancer' }] });
    await wrapper.find('select[aria-label="Select Artist"]').setValue('dancer');
    await wrapper.find('input[aria-label="Location"]').setValue('  Accra ');
    // Nor does the Enter key in the location box.
    await wrapper.find('input[aria-label="Location"]').trigger('keydown', { key: 'Enter' });
    await wrapper.find('input[aria-label="Location"]').trigger('keyup', { key: 'Enter' });
    // This one request was sent while the screen was being set up; the choice, the typing and the
    // Enter key added none.
    expect(deps.auth.of('searchArtist')).toHaveLength(1);
    await wrapper.find('button[aria-label="Search"]').trigger('click');
    // The location goes out trimmed, and genre is missing because no genre was chosen.
    expect(deps.auth.last('searchArtist').arg).toEqual({ token: 't', location: 'Accra', performer_type: 'dancer', screen: 'agencyArtists' });
    await deps.auth.last('searchArtist').reply({ list: [] });
    expect(wrapper.text()).toContain('No Artists found');
    expect(ctrl.flag).toBe(true);
  });

  it('highlights follow unless exactly 0 and fills the star unless exactly 0', async () => {
    const deps = fakeDeps({ token: 't', userid: 'f1', user_type: 'Fan' });
    const ctrl = createCtrl(FanCtrl, deps);
    const wrapper = mount(ProfileFan, { props: { ctrl, state: stateByName('app.profile_fan')! } });
    await deps.auth.last('searchArtist').reply({ list: rows });
    // aria-pressed is read as text, so the expected values are strings and not booleans.
    const pressed = (label: string) => wrapper.find(`[aria-label="${label}"]`).attributes('aria-pressed');
    // Maya has follow 0 and favourite 1, giving 'false' and 'true'. Leo has follow '0', which is
    // not the number 0 and so gives 'true', and favourite 0, which gives 'false'.
    expect([pressed('Follow Maya'), pressed('Favourite Maya'), pressed('Follow Leo'), pressed('Favourite Leo')]).toEqual([
      'false',
      'true',
      'true',
      'false',
    ]);
    // find returns the first match, which is Maya's row, hence 'p1' below.
    await wrapper.find('.who').trigger('click');
    expect([deps.nav.artistId, deps.navigator.lastOpened]).toEqual(['p1', 'app.viewArtistProfile']);
    expect(wrapper.text()).toContain('Back to Feed');
  });
});

describe('agency_reg1', () => {
  it('an untouched step alerts the name alone; what is typed reaches the record trimmed', async () => {
    const { deps, ctrl, wrapper } = agencyScreen('app.agency_reg1');
    await wrapper.find('form').trigger('submit');
    // The other fields are empty too, yet a single alert appears: the check stops at the name.
    expect(deps.fake.alertsShown).toEqual([{ title: 'Registration Error', text: 'Please enter name' }]);
    await wrapper.find('input[placeholder="Email"]').setValue(' a@b.com ');
    // Fields nobody touched do not turn up in the record as empty strings.
    expect(ctrl.reg1).toEqual({ email: 'a@b.com' });
  });
});
