import type { ControllerDeps, ScreenController, StateParams } from '../../app/controller';
import type { MessageItem } from '../../services/records';
import { MESSAGE_TIME_PATTERN, showDateTime } from '../../platform/dates';

export const MESSAGE_TABS = ['Inbox', 'Outbox'] as const;
export type MessageTab = (typeof MESSAGE_TABS)[number];

/** The reply being written in the reply popup. */
export interface ReplyRecord {
  reply?: string;
}

/** The signed-in user's inbox and outbox, and replies to inbox messages. */
export class messageCtrl implements ScreenController {
  token: string | undefined;
  userid: string | undefined;
  userType: string | undefined;

  readonly tabs = MESSAGE_TABS;
  currentTab: MessageTab = 'Inbox';
  messages: MessageItem[] = [];
  outboxmessages: MessageItem[] = [];
  replyRecord: ReplyRecord = {};

  constructor(
    private readonly deps: ControllerDeps,
    _params: StateParams,
  ) {}

  created(): void {
    const { session, auth } = this.deps;
    this.token = session.get('token');
    this.userid = session.get('userid');
    this.userType = session.get('user_type');
    this.currentTab = 'Inbox';
    // Both boxes load side by side, without the overlay; each fills its list when it answers.
    void auth.getInboxMessages(this.token).then((r) => {
      if (Array.isArray(r.data?.Inbox)) this.messages = r.data.Inbox;
    });
    void auth.getOutboxMessages(this.token).then((r) => {
      if (Array.isArray(r.data?.Outbox)) this.outboxmessages = r.data.Outbox;
    });
  }

  onClickTab(tab: MessageTab): void {
    this.currentTab = tab;
  }

  isActiveTab(tab: MessageTab): boolean {
    return this.currentTab === tab;
  }

  /** The reply popup for an inbox message; a reply goes to its sender and names it as the parent. */
  showPopup(item: MessageItem): void {
    this.replyRecord = {};
    // Read back through the reactive instance, so the popup's field and this record are one object.
    const record = this.replyRecord;
    this.deps.platform.popups.show({
      title: 'Reply',
      fields: [{ kind: 'textarea', placeholder: 'Message', model: record as Record<string, unknown>, key: 'reply' }],
      buttons: [
        { text: 'Cancel', onTap: () => false },
        {
          text: 'Reply',
          positive: true,
          bold: true,
          onTap: () => {
            const text = (record.reply ?? '').trim();
            if (text === '') return true;
            // Nothing is shown when the answer comes, and the lists stay as they are.
            void this.deps.auth.submitMessage({
              token: this.token,
              fromid: this.userid,
              toid: item.SenderID,
              messagetext: text,
              parentid: item._id,
            });
            return false;
          },
        },
      ],
    });
  }

  sentAt(item: MessageItem): string {
    return showDateTime(item.message_sent, MESSAGE_TIME_PATTERN);
  }

  goBack(): void {
    this.deps.navigator.open('app.feed');
  }
}
