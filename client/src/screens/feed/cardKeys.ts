import { toRaw } from 'vue';

const keys = new WeakMap<object, number>();
let next = 0;

/**
 * A list key that is the card's own for as long as it is shown: the same media item can come on two
 * pages (new uploads move the pages on), and keys by `_id` alone would then clash.
 */
export function cardKey(card: object): number {
  const raw = toRaw(card);
  let key = keys.get(raw);
  if (key === undefined) {
    key = ++next;
    keys.set(raw, key);
  }
  return key;
}
