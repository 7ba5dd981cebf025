/** The longest search text the service reads; the rest of a longer one is left out of the search. */
export const SEARCH_TEXT_LENGTH = 200;

/** A search text as the searches read it: trimmed, and cut to SEARCH_TEXT_LENGTH. */
export function searchText(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  if (text.length <= SEARCH_TEXT_LENGTH) return text;
  // Never cut a character written as two UTF-16 units in half.
  const last = text.charCodeAt(SEARCH_TEXT_LENGTH - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? SEARCH_TEXT_LENGTH - 1 : SEARCH_TEXT_LENGTH;
  return text.slice(0, end).trim();
}

