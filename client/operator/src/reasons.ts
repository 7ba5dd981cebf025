/** What an action asks before it is done: every operator action takes a reason for the audit log. */
export interface ReasonRequest {
  title: string;
  /** What the action will do, in words. */
  text: string;
  /** The label of the button that does it. */
  confirm: string;
  /** The action cannot be undone. */
  danger?: boolean;
}

/** Asks for a reason; null when the operator cancels. */
export type AskReason = (request: ReasonRequest) => Promise<string | null>;

/** Tells the operator what happened (a message read out by screen readers). */
export type Announce = (message: string, kind?: 'done' | 'failed') => void;
