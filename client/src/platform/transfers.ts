import { reactive } from 'vue';

// What the page shows of uploads, apart from the uploader itself, which comes with its first use.

/** A transfer under way: how much of its body has gone, and the user's way to stop it. */
export interface Transfer {
  sent: number;
  total: number;
  cancel(): void;
}

/** What the page shows of the running transfers (the loading overlay shows the newest). */
export interface TransferView {
  running: Transfer[];
}

export function createTransferView(): TransferView {
  return reactive({ running: [] });
}
