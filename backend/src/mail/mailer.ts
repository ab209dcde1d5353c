export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface StoredMail extends Mail {
  links: string[];
  sent_at: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

const LINK = /https?:\/\/[^\s"'<>]+/g;

/** The development mailbox: keeps every mail the backend sends, newest last, within a bound. */
export class Mailbox implements Mailer {
  private readonly mails: StoredMail[] = [];

  constructor(private readonly capacity = 1000) {}

  async send(mail: Mail): Promise<void> {
    this.mails.push({
      ...mail,
      links: [...new Set(mail.text.match(LINK) ?? [])],
      sent_at: new Date().toISOString(),
    });
    if (this.mails.length > this.capacity) this.mails.splice(0, this.mails.length - this.capacity);
  }

  list(to?: string): StoredMail[] {
    const wanted = to?.trim().toLowerCase();
    return this.mails.filter((m) => wanted === undefined || m.to.toLowerCase() === wanted);
  }
}
