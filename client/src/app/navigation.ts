import { reactive } from 'vue';
import type { AgencySummary } from '../services/records';

/** The feed's search criteria; a key exists only once the user has set it. */
export interface SearchObject {
  searchKey?: string;
  genre?: string;
  performer_type?: string;
}

/**
 * Parameters one screen leaves for the next, set just before opening the next state. Never cleared
 * while the app runs. `artistid` and `artistId` are two different properties.
 */
export interface NavigationContext {
  artistid?: string;
  artistId?: string;
  selectTpl?: string;
  agency?: Record<string, string | undefined>;
  agencyObj?: AgencySummary;
  mediaId?: string;
  flg?: 0 | 1;
  searchObj?: SearchObject;
  reg1?: { name?: string; email?: string; username?: string };
  reg2?: { password?: string; country?: string; city?: string };
}

export function createNavigationContext(): NavigationContext {
  return reactive({});
}
