/*
 * Tests the controller behind the event list and the add and edit forms, together with its pure
 * date and field checks. A controller is created over fakes and entered at once, so its first
 * request is already pending when a test begins. Tests then answer recorded calls by operation
 * name and read the controller's fields, the overlay count, the alerts and the opened states.
 * Saving runs through the checks, the request, its answer and a delayed opening of the list, which
 * is why some tests drive setTimeout by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventCtrl, eventProblems, nextFullHour, OPEN_LIST_DELAY_MS, type EventForm } from '../../src/screens/events/eventCtrl';
import type { EventItem } from '../../src/services/records';
import { createCtrl, fakeDeps } from '../fakes';

/**
 * A fixed clock passed to the checks as an argument; at() gives ISO times by their distance from
 * it in milliseconds, so at(-1) is 11:59:59.999Z.
 */
const NOW = new Date('2030-06-01T12:00:00.000Z');
const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
const MINUTE = 60_000;
const full: EventForm = { title: 'Gig', description: 'Live', venue: 'Club', start_date: at(60 * MINUTE), end_date: at(120 * MINUTE) };

/**
 * The expected texts keep their trailing markup because the messages are joined into one alert
 * text without any other separator.
 */
const M = {
  past: 'Event start date can not be older than current date </br>',
  order: 'Event end date can not be smaller than start date </br>',
  title: 'Please enter event title </br>',
  desc: 'Please enter event description </br>',
  venue: 'Please enter event venue </br>',
  start: 'Please enter event start date </br>',
  end: 'Please enter event end date </br>',
};

describe('event checks', () => {
  // Messages come in a fixed order: the date comparisons first, then blank fields from title to
  // end date. Both comparisons are strict: a start at 0 ms from now passes while -1 ms fails, and
  // an end equal to the start passes while one second less fails. A start that cannot be read as a
  // date gives no message at all.
  it.each<[string, EventForm, string[]]>([
    ['an empty form', {}, [M.title, M.desc, M.venue, M.start, M.end]],
    ['a complete form', full, []],
    ['a start one minute in the past', { ...full, start_date: at(-MINUTE) }, [M.past]],
    ['a start equal to now', { ...full, start_date: at(0) }, []],
    ['a start one millisecond in the past', { ...full, start_date: at(-1) }, [M.past]],
    ['an end one second before the start', { ...full, end_date: at(60 * MINUTE - 1000) }, [M.order]],
    ['an end equal to the start', { ...full, end_date: full.start_date }, []],
    ['a past start and an empty title', { ...full, start_date: at(-MINUTE), title: '' }, [M.past, M.title]],
    ['only an end', { end_date: at(MINUTE) }, [M.title, M.desc, M.venue, M.start]],
    ['an unreadable start', { ...full, start_date: 'someday' }, []],
  ])('%s', (_name, form, messages) => {
    expect(eventProblems(form, NOW)).toEqual(messages);
  });

  it('offers the next full hour on an empty picker', () => {
    // Dates are built in local time with months counted from 0, so 5 is June. 9:59:30 rounds up to
    // 10:00:00, and an exact 23:00:00 still moves on, to midnight of the next day.
    expect(nextFullHour(new Date(2030, 5, 1, 9, 59, 30)).getTime()).toBe(new Date(2030, 5, 1, 10, 0, 0).getTime());
    expect(nextFullHour(new Date(2030, 5, 1, 23, 0, 0)).getTime()).toBe(new Date(2030, 5, 2, 0, 0, 0).getTime());
  });
});

const listRow = (id: string, self: boolean): EventItem => ({
  _id: id, event_name: id, event_desc: 'd', venue: 'v', start_date: at(0), end_date: at(1),
  profileimageUrl: 'http://pic', self,
});

function screen(params: { eventid?: string } = {}) {
  // The stored keys supply the session, which is where the token in the expected request arguments
  // comes from.
  const deps = fakeDeps({ token: 'tok', userid: 'me', user_type: 'Artist' });
  const ctrl = createCtrl(eventCtrl, deps, params);
  return { deps, ctrl };
}

/** A form filled as the user would, with dates an hour and two hours from the real now. */
function fill(ctrl: eventCtrl) {
  ctrl.event.title = 'Gig';
  ctrl.event.description = 'Live';
  ctrl.event.venue = 'Club';
  ctrl.pickDate('start_date', new Date(Date.now() + 3_600_000));
  ctrl.pickDate('end_date', new Date(Date.now() + 7_200_000));
}

afterEach(() => {
  // Some tests fake setTimeout; left in place, it would keep the flush inside later replies
  // waiting forever.
  vi.useRealTimers();
});

/** Replies while timers are faked: the reply's own flush waits on a timer too. */
async function replyFaked(call: { reply(data: unknown): Promise<void> }, data: unknown) {
  // The reply is started but not awaited, because its flush has just set a zero timeout on the
  // fake clock. Advancing by 0 ms fires it; awaiting first would hang.
  const done = call.reply(data);
  await vi.advanceTimersByTimeAsync(0);
  await done;
}

describe('eventCtrl', () => {
  it('reloads the list under the overlay each time the screen is entered', async () => {
    const { deps, ctrl } = screen();
    // Entering the screen has already sent the list request, so the overlay is up before any
    // answer.
    expect(deps.frame.overlay).toBe(1);
    await deps.auth.last('get_event').reply({ Events: [listRow('a', true), listRow('b', false)] });
    expect(ctrl.events.map((e) => e._id)).toEqual(['a', 'b']);
    expect(deps.frame.overlay).toBe(0);

    ctrl.beforeEnter();
    // Re-entry empties the list before the new answer arrives, so old rows are not shown in the
    // meantime.
    expect(ctrl.events).toEqual([]);
    await deps.auth.last('get_event').reply({ Events: [listRow('c', false)] });
    expect(ctrl.events.map((e) => e._id)).toEqual(['c']);
    expect(deps.auth.of('edit_event')).toEqual([]);
  });

  it('keeps only the newest load when two overlap', async () => {
    const { deps, ctrl } = screen();
    ctrl.eventList();
    // The first call comes from entering the screen, the second from the explicit eventList. They
    // are answered in reverse order: the late older answer must not replace the newer rows, yet
    // both must release the overlay, which counts 2 down to 0.
    const [first, second] = deps.auth.of('get_event');
    await second.reply({ Events: [listRow('new', false)] });
    await first.reply({ Events: [listRow('old', false)] });
    expect(ctrl.events.map((e) => e._id)).toEqual(['new']);
    expect(deps.frame.overlay).toBe(0);
  });

  it('opens the forms from the list and goes back in the history', () => {
    const { deps, ctrl } = screen();
    ctrl.addEvent();
    ctrl.editEvent(listRow('e9', true));
    ctrl.myGoBack();
    expect(deps.navigator.opened).toEqual([{ state: 'app.add_event' }, { state: 'app.edit_event', params: { eventid: 'e9' } }]);
    expect(deps.navigator.backs).toBe(1);
  });

  it('alerts every failed check at once under "Add event Error" and sends nothing', () => {
    const { deps, ctrl } = screen();
    ctrl.event.title = 'Gig';
    ctrl.submitEvent();
    // Only the title is filled, so the one alert joins the four remaining messages in check order.
    expect(deps.fake.alertsShown).toEqual([{ title: 'Add event Error', text: M.desc + M.venue + M.start + M.end }]);
    expect(deps.auth.of('add_event')).toEqual([]);
    // The fake overlay never drops below 0, so the counters are compared instead: they would also
    // reveal a hide without a show.
    expect(deps.frame.shows - deps.frame.hides).toBe(1); // only the list's own load is still up
  });

  it('adds an event with picked dates in UTC, then reloads and opens the list without an alert', async () => {
    // Only setTimeout is faked. Date keeps real time, so the dates set by fill still lie in the
    // future when they are checked.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { deps, ctrl } = screen();
    fill(ctrl);
    ctrl.submitEvent();
    const arg = deps.auth.last('add_event').arg as Record<string, string>;
    expect(arg).toEqual({ token: 'tok', title: 'Gig', description: 'Live', venue: 'Club', start_date: ctrl.event.start_date, end_date: ctrl.event.end_date });
    expect(arg.start_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    await replyFaked(deps.auth.last('add_event'), [{ status: true, message: 'added' }]);
    // One list request came from entering the screen and the second from the successful save. The
    // list state opens only once the delay has run out, so nothing is opened yet.
    expect(deps.auth.of('get_event')).toHaveLength(2);
    expect(deps.navigator.opened).toEqual([]);
    vi.advanceTimersByTime(OPEN_LIST_DELAY_MS);
    expect(deps.navigator.opened).toEqual([{ state: 'app.events' }]);
    expect(deps.fake.alertsShown).toEqual([]);
  });

  // The two operations answer in different shapes: adding gives an array whose first entry has a
  // status, updating gives an object with a success flag. A false value in either must lead to the
  // same alert.
  it.each<[string, { eventid?: string }, string, unknown]>([
    ['add', {}, 'add_event', [{ status: false, message: 'Venue is closed' }]],
    ['update', { eventid: 'e1' }, 'update_event', { success: false, message: 'Venue is closed' }],
  ])('shows the refusal of an %s as "Error" and keeps the form', async (_name, params, op, answer) => {
    const { deps, ctrl } = screen(params);
    // An edit form sends nothing until its details have arrived, so they are answered first and
    // then overwritten by fill.
    if (params.eventid) await deps.auth.last('edit_event').reply({ EventDetails: { event_name: 'x', event_desc: 'y', venue: 'z', start_date: at(0), end_date: at(0) } });
    fill(ctrl);
    // A copy is needed, since the form object itself would always equal itself after a change.
    const before = { ...ctrl.event };
    ctrl.submitEvent();
    await deps.auth.last(op).reply(answer);
    expect(deps.fake.alertsShown).toEqual([{ title: 'Error', text: 'Venue is closed' }]);
    expect(ctrl.event).toEqual(before);
    expect(deps.navigator.opened).toEqual([]);
  });

  it('loads the event into the edit form and sends untouched dates back as received', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { deps, ctrl } = screen({ eventid: 'e1' });
    expect(deps.auth.last('edit_event').arg).toEqual({ eventid: 'e1', token: 'tok' });
    expect(ctrl.page).toBe('Add Event');
    ctrl.submitEvent();
    expect(deps.auth.of('update_event')).toEqual([]); // waits for the details

    // The offset form +00:00 is deliberate test data: passing it through toISOString would give
    // 2099-01-02T03:04:05.000Z, so the equality below shows that an untouched date is not
    // reformatted. The year keeps the start ahead of the real clock.
    const start = '2099-01-02T03:04:05+00:00';
    const end = '2099-01-02T05:00:00Z';
    await replyFaked(deps.auth.last('edit_event'), { EventDetails: { event_name: 'Gig', event_desc: 'Live', venue: 'Club', start_date: start, end_date: end } });
    expect(ctrl.page).toBe('Edit Event');
    expect(ctrl.event).toEqual({ title: 'Gig', description: 'Live', venue: 'Club', start_date: start, end_date: end });

    ctrl.event.venue = 'Hall';
    ctrl.submitEvent();
    expect(deps.auth.last('update_event').arg).toEqual({
      token: 'tok', title: 'Gig', description: 'Live', venue: 'Hall', start_date: start, end_date: end, eventid: 'e1',
    });
    await replyFaked(deps.auth.last('update_event'), { success: true, message: 'ok' });
    expect(deps.fake.alertsShown).toEqual([{ title: 'Success', text: 'Event updated successfully' }]);
    vi.advanceTimersByTime(OPEN_LIST_DELAY_MS);
    expect(deps.navigator.opened).toEqual([{ state: 'app.events' }]);
  });

  it('refuses to save a loaded event whose start has passed until the start is moved', async () => {
    const { deps, ctrl } = screen({ eventid: 'e1' });
    await deps.auth.last('edit_event').reply({ EventDetails: { event_name: 'Gig', event_desc: 'Live', venue: 'Club', start_date: '2001-01-01T10:00:00Z', end_date: '2001-01-01T12:00:00Z' } });
    ctrl.submitEvent();
    // The end lies two hours after the start, so only the past start is reported. The alert title
    // is the same as when adding.
    expect(deps.fake.alertsShown[0]).toEqual({ title: 'Add event Error', text: M.past });
    ctrl.pickDate('start_date', new Date(Date.now() + 60_000));
    // The end has to move as well: left in 2001 it would precede the new start and the order check
    // would refuse the save.
    ctrl.pickDate('end_date', new Date(Date.now() + 120_000));
    ctrl.submitEvent();
    // Exactly one request shows that the refused attempt sent nothing.
    expect(deps.auth.of('update_event')).toHaveLength(1);
  });

  it('shows the form dates with their pattern and offers the field\'s own value first', () => {
    const { ctrl } = screen();
    expect(ctrl.formDate('start_date')).toBe('');
    const picked = new Date(2030, 0, 2, 15, 4, 5);
    ctrl.pickDate('start_date', picked);
    // The pattern uses a twelve-hour clock without a leading zero, in local time: 15:04:05 becomes
    // 3:04:05 PM.
    expect(ctrl.formDate('start_date')).toBe('2030-01-02 3:04:05 PM');
    expect(ctrl.pickerStart('start_date').getTime()).toBe(picked.getTime());
    // The end date is still empty, so the picker falls back to the next full hour after the given
    // time: 15:04:05 leads to 16:00:00.
    expect(ctrl.pickerStart('end_date', new Date(2030, 0, 2, 15, 4, 5)).getTime()).toBe(new Date(2030, 0, 2, 16, 0, 0).getTime());
  });
});
