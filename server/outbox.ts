import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface Mail {
  sentAt: string;
  to: string;
  subject: string;
  text: string;
}

export type Outbox = (mail: Omit<Mail, 'sentAt'>) => void;

/** No mail server: a "sent" mail is one JSON line appended to a file; `sent` hears only that one went. */
export function fileOutbox(path: string, now: () => Date, sent: () => void): Outbox {
  return (message) => {
    const mail: Mail = { sentAt: now().toISOString(), ...message };
    mkdirSync(dirname(path), { recursive: true });
    appendFileSync(path, `${JSON.stringify(mail)}\n`);
    sent();
  };
}

export function readMails(path: string): Mail[] {
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Mail);
}

/** The last mail in the outbox, to one address when given. */
export function lastMail(path: string, to?: string): Mail | undefined {
  return readMails(path)
    .filter((mail) => to === undefined || mail.to === to.toLowerCase())
    .at(-1);
}

/** The first web address in a mail's text. */
export function linkIn(mail: Mail): string | undefined {
  return /https?:\/\/\S+/.exec(mail.text)?.[0];
}
