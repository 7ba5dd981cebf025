/*
 * Mounts the performer templates around their controllers and checks the resulting page and
 * controller state. A fake set of dependencies stands in for the server and the navigation: a test
 * creates the controller, mounts the template with it, then answers the latest call of a given
 * name and reads what was drawn. The template and the test hold the same controller object, so a
 * click shows up in its fields and a field set by the test shows up on the page.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { computed, ref } from 'vue';
import { SCREEN_ACTIVE } from '../../src/app/screenActive';
import { stateByName } from '../../src/app/stateTable';
import { followersCtrl } from '../../src/screens/performer/followersCtrl';
import { galleryCtrl } from '../../src/screens/performer/galleryCtrl';
import { editProfileCtrl } from '../../src/screens/performer/editProfileCtrl';
import { profileCtrl } from '../../src/screens/performer/profileCtrl';
import { claimPlayback } from '../../src/components/trackPlayer';
import { ArtistCtrl } from '../../src/screens/profiles/ArtistCtrl';
import type { MediaItem } from '../../src/services/records';
import EditProfile from '../../src/templates/edit_profile.vue';
import Followers from '../../src/templates/followers.vue';
import Gallery from '../../src/templates/gallery.vue';
import Profile from '../../src/templates/profile.vue';
import { createCtrl, fakeDeps, flush } from '../fakes';

/**
 * Title and url follow from the id: `a` gives `Ta` and `m/a`. The fixed comment count of 3 is what
 * the row texts show in brackets. The cast lets the tests leave out the other fields of a media
 * record.
 */
const item = (id: string, mediatype: string) => ({ _id: id, mediatype, url: `m/${id}`, title: `T${id}`, noofcomment: 3 }) as MediaItem;
/**
 * The answer for the signed-in user's own details: a list of one, with the person nested under
 * `userDet`. The age is a string and lies beyond the last choice of the edit form, which the age
 * test relies on.
 */
const own = [{ userDet: { _id: 'u1', name: 'Maya', age: '70', profileimage: 'p/u1.jpg', country: 'Ghana' }, no_of_following: 0, no_of_follower: 0, no_of_pic: 0 }];

// The mounted wrappers are not unmounted in these tests, so their nodes are cleared by hand.
// Otherwise a lookup through `document.body` could find a sheet left by an earlier test.
afterEach(() => {
  document.body.innerHTML = '';
});

function ownProfile() {
  const deps = fakeDeps({ token: 'tok', userid: 'u1', user_type: 'Artist' });
  const ctrl = createCtrl(profileCtrl, deps);
  // Whether the screen is the one shown; cached screens stay mounted while hidden.
  const shown = ref(true);
  // Attached to the document because the tests look for the open sheet from `document.body`, not
  // inside the wrapper. The provided value is computed from `shown`, so flipping that ref tells
  // the mounted template that its screen was hidden or shown again.
  const wrapper = mount(Profile, {
    props: { ctrl, state: stateByName('app.profile')! },
    attachTo: document.body,
    global: { provide: { [SCREEN_ACTIVE]: computed(() => shown.value) } },
  });
  return { deps, ctrl, wrapper, shown };
}

describe('the profile layout', () => {
  it('on the own profile: edit button, no follow, Contact or Block; rows only once the listing answered', async () => {
    const { deps, ctrl, wrapper } = ownProfile();
    await deps.auth.last('get_user_details').reply(own);
    expect(wrapper.find('[aria-label="Edit profile"]').exists()).toBe(true);
    // The word boundary lets the pattern catch both "follow" and "unfollow", yet not "followers".
    // The empty-list note must be absent as well, since an unanswered listing is not an empty one.
    expect(wrapper.text()).not.toMatch(/follow\b|Contact|Block|No songs or videos uploaded/);
    await deps.auth.last('getMediaListingArtist').reply({ list: [item('a', 'audio'), item('v', 'video')] });
    const rows = wrapper.findAll('.media li');
    expect(rows.map((r) => r.text())).toEqual(['Ta (3)', 'Tv (3)']);
    await wrapper.find('[aria-label="Edit profile"]').trigger('click');
    expect(deps.navigator.lastOpened).toBe('app.edit_profile');
    // Emptying the list after it was answered is the case in which the note has to appear.
    ctrl.artistMediaList = [];
    await flush();
    expect(wrapper.text()).toContain('No songs or videos uploaded');
  });

  it('plays a video at once and leaves a song to its play control; a tap on the sheet closes it', async () => {
    const { deps, ctrl, wrapper } = ownProfile();
    await deps.auth.last('get_user_details').reply(own);
    await deps.auth.last('getMediaListingArtist').reply({ list: [item('a', 'audio'), item('v', 'video')] });
    await wrapper.find('[aria-label="Play video Tv"]').trigger('click');
    const video = document.body.querySelector('[aria-label="Video"] video')!;
    expect([video.getAttribute('src'), video.hasAttribute('autoplay')]).toEqual(['m/v', true]);
    // A native click is not awaited the way the wrapper's `trigger` is, so the flush after it
    // gives the page time to update.
    (document.body.querySelector('[aria-label="Video"] .popover-sheet') as HTMLElement).click();
    await flush();
    expect(ctrl.sheet).toBeNull();
    await wrapper.find('[aria-label="Play song Ta"]').trigger('click');
    const audio = document.body.querySelector('[aria-label="Audio"] audio')!;
    expect(audio.hasAttribute('autoplay')).toBe(false);
    expect(audio.querySelector('source')!.getAttribute('type')).toBe('audio/mpeg');
    // A tap on the player itself must leave the sheet open, unlike the tap on the sheet around the
    // video above.
    (audio as HTMLElement).click();
    expect(ctrl.sheet).toEqual({ kind: 'audio', src: 'm/a' });
  });

  it('pauses a playing song when a video starts', async () => {
    const { deps, wrapper } = ownProfile();
    await deps.auth.last('get_user_details').reply(own);
    await deps.auth.last('getMediaListingArtist').reply({ list: [item('v', 'video')] });
    let songPaused = false;
    claimPlayback({ pause: () => (songPaused = true) });
    await wrapper.find('[aria-label="Play video Tv"]').trigger('click');
    // An event made this way does not bubble, so it is sent to the video element itself.
    document.body.querySelector('[aria-label="Video"] video')!.dispatchEvent(new Event('play'));
    expect(songPaused).toBe(true);
  });

  it('takes an open sheet and its player away while another screen is shown', async () => {
    const { deps, ctrl, wrapper, shown } = ownProfile();
    await deps.auth.last('get_user_details').reply(own);
    await deps.auth.last('getMediaListingArtist').reply({ list: [item('v', 'video')] });
    await wrapper.find('[aria-label="Play video Tv"]').trigger('click');
    // Hiding the screen removes the player from the page but leaves `ctrl.sheet` as it was. That
    // is why the same video `m/v` is back once the screen is shown again.
    shown.value = false;
    await flush();
    expect(document.body.querySelector('video')).toBeNull();
    shown.value = true;
    await flush();
    expect(document.body.querySelector('[aria-label="Video"] video')?.getAttribute('src')).toBe('m/v');
    expect(ctrl.sheet).toEqual({ kind: 'video', src: 'm/v' });
  });

  // Each row gives the viewer's type, the `is_following` value in the answer, the word expected on
  // the button, and whether Contact is there. A value of 0 reads "follow" without the active mark,
  // 1 reads "unfollow" with it.
  it.each([
    ['a fan', 'Fan', 0, 'follow', false],
    ['an agency', 'Agency', 1, 'unfollow', true],
  ])('another performer seen by %s: no edit button, the follow word and Block', async (_who, type, following, word, contact) => {
    const deps = fakeDeps({ token: 'tok', userid: 'me', user_type: type });
    // The performer to show is taken from the navigation state, so it is set before the controller
    // is created. This profile is answered through `getUserDetails` with flat fields, not nested
    // under `userDet` as on the own profile.
    deps.nav.artistId = 'p1';
    const ctrl = createCtrl(ArtistCtrl, deps);
    const wrapper = mount(Profile, { props: { ctrl, state: stateByName('app.viewArtistProfile')! } });
    await deps.auth.last('getUserDetails').reply([{ userid: 'p1', name: 'Leo', is_following: following }]);
    expect(wrapper.find('[aria-label="Edit profile"]').exists()).toBe(false);
    expect(wrapper.find('.follow').text()).toBe(word);
    expect(wrapper.find('.follow').classes('active')).toBe(following !== 0);
    expect(wrapper.find('.contact').exists()).toBe(contact);
    expect(wrapper.find('.block').text()).toBe('Block');
  });
});

describe('edit_profile', () => {
  it('shows "Age" for a stored age outside the list, empties it when "Age" is chosen, and prefers the new picture', async () => {
    const deps = fakeDeps({ token: 'tok', userid: 'u1' });
    const ctrl = createCtrl(editProfileCtrl, deps);
    const wrapper = mount(EditProfile, { props: { ctrl, state: stateByName('app.edit_profile')! } });
    await deps.auth.last('get_user_details').reply(own);
    const age = wrapper.find<HTMLSelectElement>('select[aria-label="Age"]');
    // The choices run from 10 to 59, so the stored 70 matches none of them and the select holds
    // the empty value.
    expect(age.element.value).toBe('');
    expect(age.findAll('option').map((o) => o.text()).slice(0, 2)).toEqual(['Age', '10']);
    expect(age.findAll('option').at(-1)!.text()).toBe('59');
    await age.setValue('25');
    // The select works with the string "25", but the controller must receive the number 25.
    // Choosing the first entry must give null, not empty text.
    expect(ctrl.data.age).toBe(25);
    await age.setValue('');
    expect(ctrl.data.age).toBeNull();
    expect(wrapper.find('img').attributes('src')).toBe('p/u1.jpg');
    // The stored picture stays in the data. `post_img` wins over it as soon as it is set.
    ctrl.post_img = 'p/new.jpg';
    await flush();
    expect(wrapper.find('img').attributes('src')).toBe('p/new.jpg');
    // Only the presence of the attribute counts, whatever its value.
    expect(wrapper.find('input[aria-label="Email Address"]').attributes()).toHaveProperty('readonly');
  });
});

describe('followers and gallery', () => {
  it('shows a group note only while the group is open, and the panel note for a zero count', async () => {
    const deps = fakeDeps({ token: 'tok' });
    deps.nav.selectTpl = 'one.tpl';
    const ctrl = createCtrl(followersCtrl, deps);
    const wrapper = mount(Followers, { props: { ctrl, state: stateByName('app.followers')! } });
    // Both groups are empty and the total is 0. The total brings up the panel note at once, while
    // the note of each group waits until that group is opened.
    await deps.auth.last('getFollowers').reply({ follower: { Performers: [], Fans: [] }, nooffollower: 0 });
    expect(wrapper.find('h1').text()).toBe('Follower');
    expect(wrapper.text()).toContain('No Followers found');
    expect(wrapper.text()).not.toContain('No Fans found');
    // Index 1 is the Fans group. Performers stays closed, so its note must still be missing
    // although that group is empty too.
    await wrapper.findAll('.group-head')[1].trigger('click');
    expect(wrapper.text()).toContain('No Fans found');
    expect(wrapper.text()).not.toContain('No Performers found');
  });

  it('puts five pictures in rows of two, two and one', async () => {
    const deps = fakeDeps({ token: 'tok' });
    const ctrl = createCtrl(galleryCtrl, deps);
    const wrapper = mount(Gallery, { props: { ctrl, state: stateByName('app.gallery')! } });
    await deps.auth.last('getArtistUploads').reply({ list: ['1', '2', '3', '4', '5'].map((id) => item(id, 'image')) });
    // Five pictures fill two rows and leave one over, which must still get a row of its own.
    expect(wrapper.findAll('.row-of-two').map((r) => r.findAll('img').length)).toEqual([2, 2, 1]);
  });
});
