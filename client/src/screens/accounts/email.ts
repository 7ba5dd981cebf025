// Local part: runs of word characters and hyphens joined by single dots; then "@"; then any number of
// labels each followed by a dot; a last label of a word character and at most 66 more; a dot and an
// ending of 2 to 6 letters, optionally a dot and exactly 2 letters. Any case.
const EMAIL = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)*\w[\w-]{0,66}\.[a-z]{2,6}(\.[a-z]{2})?$/i;

/** Whether the text (blanks around it ignored) is an e-mail address by the sign-up forms' rule. */
export function isEmail(text: string | undefined | null): boolean {
  return typeof text === 'string' && EMAIL.test(text.trim());
}
