/** One section of a static page: a question as its heading and one paragraph. */
export interface PageSection {
  question: string;
  /**
   * One unbroken string with no line breaks. Longer texts are joined from pieces with +, and each
   * piece but the last ends in a blank; without it the words on either side of the join would run
   * together.
   */
  answer: string;
}

/**
 * The last answer sends the reader to the Support page for closing an account, so it relies on
 * SUPPORT keeping a section that says how to write in. The array is readonly, but the fields of
 * its sections are not.
 */
export const PRIVACY: readonly PageSection[] = [
  {
    question: 'What do we keep about you?',
    answer:
      'Your account details (name, user name, e-mail address, and what you add to your profile), the media you upload, ' +
      'your votes, comments, follows and messages. Your password is stored only in a form that cannot be turned back into it.',
  },
  {
    question: 'Who can see it?',
    answer:
      'Other members see your public profile, your uploads with their votes and comments, and who you follow. Your e-mail ' +
      'address, your password and your messages are never shown to anyone but you and the people you write to.',
  },
  {
    question: 'How do I remove my data?',
    answer:
      'You can remove any upload from your profile at any time. To close your account and erase what we keep about you, ' +
      'write to us from the e-mail address of your account through the Support page.',
  },
];

/**
 * The first answer quotes the login screen's "Forgot Password?" label and points to the password
 * change reached from the settings screen; renaming or moving either means rewording it here.
 */
export const SUPPORT: readonly PageSection[] = [
  {
    question: 'I forgot my password. What now?',
    answer:
      'On the login screen tap "Forgot Password?" and enter your e-mail address. A new password is sent to it; your old ' +
      'one keeps working until you use the new one. Change it afterwards under Settings.',
  },
  {
    question: 'Why did one of my uploads disappear?',
    answer:
      'Media that other members report is hidden until it has been looked at. If you think this happened by mistake, ' +
      'contact us with the title of the upload and we will check it.',
  },
  {
    question: 'How do I reach the team?',
    answer:
      'Write to support@talent.example with your user name and a short description of the problem. We answer every ' +
      'message, usually within two working days.',
  },
];
