import '../../styles/blocks.css';
import type { Registry } from '../../app/controller';
import MessageView from '../../templates/message.vue';
import { messageCtrl } from './messageCtrl';

// State name → controller kind and screen description.
export const registry: Registry = {
  'app.message': { controller: messageCtrl, view: MessageView },
};
