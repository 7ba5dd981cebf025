import fs from 'node:fs';
import path from 'node:path';
import { makeFolder, syncFile, syncFolder } from '../durable-files.js';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings.js';
import { newId } from '../ids.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/**
 * How long (ms) a mail server may take to connect, greet and answer, so that a stuck one fails the request
 * well before the app gives up on it.
 */
export const SMTP_LIMITS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 };

/** The folder where mails go when no SMTP server is set. */
export function mailDir(settings: Settings): string {
  return path.join(settings.dataDir, 'mail');
}

function sender(settings: Settings): string {
  let host = 'localhost';
  try {
    host = new URL(settings.publicUrl).hostname || host;
  } catch {
    // keep localhost
  }
  return `Talent Network <no-reply@${host}>`;
}

/**
 * Sends a mail over SMTP_URL when it is set; otherwise writes it as an .eml file (readable by its owner only)
 * into DATA_DIR/mail. Mails may hold secrets: nothing of their content is ever logged.
 */
export async function sendMail(settings: Settings, mail: Mail): Promise<void> {
  const message = { from: sender(settings), to: mail.to, subject: mail.subject, text: mail.text };
  if (settings.smtpUrl) {
    // Settings in SMTP_URL's query win over these limits.
    await nodemailer.createTransport({ ...SMTP_LIMITS, url: settings.smtpUrl }).sendMail(message);
    return;
  }
  const info = await nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }).sendMail(message);
  const dir = mailDir(settings);
  await makeFolder(dir, 0o700);
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${newId()}.eml`;
  // On disk before the answer says it was sent, as every write the service answers.
  await fs.promises.writeFile(path.join(dir, name), info.message as Buffer, { mode: 0o600 });
  await syncFile(path.join(dir, name));
  await syncFolder(dir);
}

/** The mail telling an account's owner that its password was changed, when and from which address. */
export function passwordChangedMail(user: { email: string; name: string; username: string }, at: Date, client: string): Mail {
  return {
    to: user.email,
    subject: 'Your Talent Network password was changed',
    text:
      `Hello ${user.name || user.username},\n\n` +
      `the password of the account "${user.username}" was changed on ${at.toUTCString()} from the address ${client}. ` +
      'Every other device logged into the account was logged out.\n\n' +
      'If you did not change it, ask for a new password at once with "Forgot Password?" on the login screen.\n',
  };
}
