/*
 * Mounts the event list and the event form on a real controller over fake dependencies, and checks
 * what the user sees and can trigger. Answers given to the fake service change the reactive
 * controller, and the mounted template follows. Clicks travel the other way, ending in an opened
 * state, an alert or a step back. Forms are attached to the document where real focus or
 * submission could matter, and unmounted at the end.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { stateByName } from '../../src/app/stateTable';
import { eventCtrl } from '../../src/screens/events/eventCtrl';
import AddEvent from '../../src/templates/add_event.vue';
import Events from '../../src/templates/events.vue';
import { createCtrl, fakeDeps } from '../fakes';

const deps = () => fakeDeps({ token: 't', userid: 'me', user_type: 'Agency' });

describe('events list', () => {
  it('shows the pencil only on own events and opens the edit form from it', async () => {
    const d = deps();
    const ctrl = createCtrl(eventCtrl, d);
    const wrapper = mount(Events, { props: { ctrl, state: stateByName('app.events')! } });
    const row = (id: string, self: boolean) => ({
      _id: id, event_name: `name ${id}`, event_desc: 'desc', venue: 'Hall', start_date: 'soon', end_date: 'later',
      profileimageUrl: 'http://pic', self,
    });
    // The template is already mounted, so the rows appear through reactivity alone once the answer
    // arrives.
    await d.auth.last('get_event').reply({ Events: [row('mine', true), row('theirs', false)] });
    const rows = wrapper.findAll('.event-row');
    expect(rows.map((r) => r.find('[aria-label="Edit event"]').exists())).toEqual([true, false]);
    expect(rows[1].text()).toContain('Venue: Hall');
    expect(rows[1].findAll('b').map((b) => b.text())).toEqual(['Venue:', 'Start Date:', 'End Date:']);
    await rows[0].find('[aria-label="Edit event"]').trigger('click');
    await rows[1].trigger('click');
    // Both a pencil and a foreign row were clicked, but only one opening is recorded: tapping a
    // row itself leads nowhere.
    expect(d.navigator.opened).toEqual([{ state: 'app.edit_event', params: { eventid: 'mine' } }]);
  });

  it('heads the form with its page and holds the submit until an edited event has arrived', async () => {
    const d = deps();
    const ctrl = createCtrl(eventCtrl, d, { eventid: 'e1' });
    const wrapper = mount(AddEvent, { props: { ctrl, state: stateByName('app.edit_event')! }, attachTo: document.body });
    expect(wrapper.find('h1').text()).toBe('Add Event');
    // A disabled attribute is present as an empty string, so the test asks whether it is defined
    // rather than whether it is truthy.
    expect(wrapper.find('button.submit-bar').attributes('disabled')).toBeDefined();
    expect(wrapper.findAll('[placeholder]').map((e) => e.attributes('placeholder'))).toEqual(['Event Title', 'Description', 'Venue']);
    await d.auth.last('edit_event').reply({ EventDetails: { event_name: 'Gig', event_desc: 'Live', venue: 'Club', start_date: 'soon', end_date: 'later' } });
    expect(wrapper.find('h1').text()).toBe('Edit Event');
    expect(wrapper.find('button.submit-bar').attributes('disabled')).toBeUndefined();
    expect((wrapper.find('input[placeholder="Event Title"]').element as HTMLInputElement).value).toBe('Gig');
    // Texts that are not dates are shown exactly as received, with no formatting error.
    expect(wrapper.findAll('.date-row b').map((b) => b.text())).toEqual(['soon', 'later']);
    wrapper.unmount();
  });

  it('saves only from SUBMIT: the Enter key in a text box sends nothing', async () => {
    const d = deps();
    const ctrl = createCtrl(eventCtrl, d);
    // By the HTML standard a form outside a document is not submitted, so without attaching it
    // requestSubmit would prove nothing.
    const wrapper = mount(AddEvent, { props: { ctrl, state: stateByName('app.add_event')! }, attachTo: document.body });
    for (const box of wrapper.findAll('input[placeholder]')) {
      await box.setValue('something');
      await box.trigger('keydown', { key: 'Enter' });
      await box.trigger('keyup', { key: 'Enter' });
      // What a browser does on Enter in a text box of a form with a submit button.
      box.element.closest('form')?.requestSubmit();
    }
    // The boxes are filled but both dates are missing, so a submission would have raised the
    // checks' alert. Its absence shows that Enter submitted nothing, and the click below shows
    // that the alert does come from the button.
    expect(d.fake.alertsShown).toEqual([]);
    await wrapper.get('button.submit-bar').trigger('click');
    expect(d.fake.alertsShown.map((a) => a.title)).toEqual(['Add event Error']);
    wrapper.unmount();
  });

  it('after the details of an edited event failed to load, says so and lets SUBMIT work', async () => {
    const d = deps();
    const ctrl = createCtrl(eventCtrl, d, { eventid: 'e1' });
    const wrapper = mount(AddEvent, { props: { ctrl, state: stateByName('app.edit_event')! }, attachTo: document.body });
    // Failing runs only the failure callback, so the form stays blank and the details never
    // arrive.
    await d.auth.last('edit_event').fail();
    expect(d.fake.notices).toEqual(['Could not reach the service. Please try again.']);
    expect(wrapper.get('button.submit-bar').attributes('disabled')).toBeUndefined();
    await wrapper.get('button.submit-bar').trigger('click');
    // The blank form fails its checks, and that alert proves the submit got past the wait for
    // details.
    expect(d.fake.alertsShown.map((a) => a.title)).toEqual(['Add event Error']);
    await wrapper.get('[aria-label="Back"]').trigger('click');
    expect(d.navigator.backs).toBe(1);
    wrapper.unmount();
  });
});
