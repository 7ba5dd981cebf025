import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';
import { FAILURE_NOTICE } from '../../app/frame';
import type { EventItem } from '../../services/records';
import { EVENT_FORM_PATTERN, EVENT_LIST_PATTERN, readInstant, showDateTime } from '../../platform/dates';

/** How long after a save the list is opened. */
export const OPEN_LIST_DELAY_MS = 100;

export const ADD_PAGE = 'Add Event';
export const EDIT_PAGE = 'Edit Event';

/**
 * The form. Dates are ISO 8601 text: in UTC with milliseconds once picked on the device, or the text the
 * service sent until then.
 */
export interface EventForm {
  title?: string;
  description?: string;
  venue?: string;
  start_date?: string;
  end_date?: string;
}

export type DateField = 'start_date' | 'end_date';

/** The form's checks, in order; each message ends with a line break. */
export function eventProblems(event: EventForm, now: Date): string[] {
  const start = readInstant(event.start_date);
  const end = readInstant(event.end_date);
  const problems: string[] = [];
  // Strict comparisons: a start equal to now and an end equal to the start pass.
  if (start && start.getTime() < now.getTime()) problems.push('Event start date can not be older than current date </br>');
  if (start && end && end.getTime() < start.getTime()) problems.push('Event end date can not be smaller than start date </br>');
  if (!event.title) problems.push('Please enter event title </br>');
  if (!event.description) problems.push('Please enter event description </br>');
  if (!event.venue) problems.push('Please enter event venue </br>');
  if (!event.start_date) problems.push('Please enter event start date </br>');
  if (!event.end_date) problems.push('Please enter event end date </br>');
  return problems;
}

/** The next full hour after the given time: what a picker on an empty field offers first. */
export function nextFullHour(now: Date): Date {
  const d = new Date(now.getTime());
  d.setMinutes(0, 0, 0);
  d.setHours(d.getHours() + 1);
  return d;
}

/** The events list, the add form and the edit form: one instance per screen. */
export class eventCtrl implements ScreenController {
  token: string | undefined;
  userid: string | undefined;
  usertype: string | undefined;
  eventid: string | undefined;

  events: EventItem[] = [];
  event: EventForm = {};
  page: string = ADD_PAGE;
  /** On the edit form, until the event's details have arrived: a submit waits for them. */
  detailsPending = false;
  /** Which list load may fill `events`; an older answer that arrives late is dropped. */
  listLoad = 0;

  constructor(
    private readonly deps: ControllerDeps,
    private readonly params: StateParams,
  ) {}

  created(): void {
    const { session, auth } = this.deps;
    this.page = ADD_PAGE;
    this.event = {};
    this.token = session.get('token');
    this.userid = session.get('userid');
    this.usertype = session.get('user_type');
    this.eventid = this.params.eventid;
    if (this.eventid === undefined) return;
    this.detailsPending = true;
    // Details that cannot be loaded never come: the user hears of it, and the form goes on as it reads,
    // the add form, instead of holding SUBMIT for good.
    const failed = () => {
      this.detailsPending = false;
      this.deps.platform.alerts.notice(FAILURE_NOTICE);
    };
    void auth.edit_event({ eventid: this.eventid, token: this.token }, failed).then((r) => {
      const details = r.data?.EventDetails;
      if (details) {
        this.event.title = details.event_name;
        this.event.description = details.event_desc;
        this.event.venue = details.venue;
        this.event.start_date = details.start_date;
        this.event.end_date = details.end_date;
      }
      this.page = EDIT_PAGE;
      this.detailsPending = false;
    });
  }

  beforeEnter(): void {
    this.eventList();
  }

  eventList(): void {
    const { frame, auth } = this.deps;
    this.events = [];
    const load = ++this.listLoad;
    void frame.during(() => auth.get_event(this.token)).then((r) => {
      if (load === this.listLoad && Array.isArray(r.data?.Events)) this.events.push(...r.data.Events);
    });
  }

  addEvent(): void {
    this.deps.navigator.open('app.add_event');
  }

  editEvent(item: EventItem): void {
    this.deps.navigator.open('app.edit_event', { eventid: item._id });
  }

  myGoBack(): void {
    this.deps.navigator.back();
  }

  /** A list row's start or end. */
  listDate(value: unknown): string {
    return showDateTime(value, EVENT_LIST_PATTERN);
  }

  /** The form's start or end as shown beside its label; empty while nothing is chosen. */
  formDate(field: DateField): string {
    const value = this.event[field];
    return value ? showDateTime(value, EVENT_FORM_PATTERN) : '';
  }

  /** The value a picker offers first: the field's own instant, else the next full hour. */
  pickerStart(field: DateField, now = new Date()): Date {
    return readInstant(this.event[field]) ?? nextFullHour(now);
  }

  /** A date-time picked on the device; it goes to the service in UTC with milliseconds. */
  pickDate(field: DateField, picked: Date): void {
    this.event[field] = picked.toISOString();
  }

  submitEvent(): void {
    if (this.detailsPending) return;
    const { frame, auth, platform, navigator } = this.deps;
    const problems = eventProblems(this.event, new Date());
    if (problems.length > 0) {
      void platform.alerts.alert({ title: 'Add event Error', text: problems.join('') });
      return;
    }
    const fields = {
      token: this.token,
      title: this.event.title,
      description: this.event.description,
      start_date: this.event.start_date,
      end_date: this.event.end_date,
      venue: this.event.venue,
    };
    const saved = () => {
      this.eventList();
      setTimeout(() => navigator.open('app.events'), OPEN_LIST_DELAY_MS);
    };
    if (this.page === ADD_PAGE) {
      void frame.during(() => auth.add_event(fields)).then((r) => {
        const first = Array.isArray(r.data) ? r.data[0] : undefined;
        if (first?.status) saved();
        else void platform.alerts.alert({ title: 'Error', text: first?.message ?? 'The event was not saved' });
      });
    } else {
      void frame.during(() => auth.update_event({ ...fields, eventid: this.eventid })).then((r) => {
        if (r.data?.success) {
          void platform.alerts.alert({ title: 'Success', text: 'Event updated successfully' });
          saved();
        } else {
          void platform.alerts.alert({ title: 'Error', text: r.data?.message ?? 'The event was not saved' });
        }
      });
    }
  }
}
