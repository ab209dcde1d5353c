export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** The mailer of a production server: hosted Supabase sends the real mails, this server has no transport. */
export const noMailTransport: Mailer = {
  async send(mail) {
    throw new Error(`no mail transport configured for a mail to ${mail.to.replace(/.*@/, '…@')}`);
  },
};
