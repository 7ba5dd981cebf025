import '../../styles/blocks.css';
import type { Registry } from '../../app/controller';
import EventsView from '../../templates/events.vue';
import AddEventView from '../../templates/add_event.vue';
import { eventCtrl } from './eventCtrl';

// State name → controller kind and screen description. The three screens share the controller kind,
// each with its own instance.
export const registry: Registry = {
  'app.events': { controller: eventCtrl, view: EventsView },
  'app.add_event': { controller: eventCtrl, view: AddEventView },
  'app.edit_event': { controller: eventCtrl, view: AddEventView },
};
