/** A plain stored file name, as made by the service or the seed: nothing in it can reach another path. */
export function isStoredName(fileName: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(fileName) && !fileName.includes('..');
}
