import type { Ref } from 'vue';
import { ConsoleError } from './api';
import type { Announce } from './reasons';

/**
 * Runs one request of a view, the view marked busy meanwhile (when it is given a flag): a refusal of the
 * service's is announced; any other error is the console's own fault and goes on.
 */
export async function whileBusy(busy: Ref<boolean> | undefined, announce: Announce, work: () => Promise<void>): Promise<void> {
  if (busy) busy.value = true;
  try {
    await work();
  } catch (error) {
    if (!(error instanceof ConsoleError)) throw error;
    announce(error.message, 'failed');
  } finally {
    if (busy) busy.value = false;
  }
}
