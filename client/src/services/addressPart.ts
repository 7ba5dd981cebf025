export type Value = string | number | null | undefined;

/**
 * A value placed into an address. It is percent-encoded so that an id can never change the path or add
 * query keys; an absent value is written as "null".
 */
export function part(value: Value): string {
  return encodeURIComponent(value === undefined || value === null ? 'null' : String(value));
}
