// The development mailbox of a backend: every mail it would have sent.
import { expect } from 'vitest';

export interface Mail {
  subject: string;
  text: string;
  links: string[];
}

async function mailsTo(backendUrl: string, address: string): Promise<Mail[]> {
  const response = await fetch(`${backendUrl}/_dev/mail.json?to=${encodeURIComponent(address)}`);
  return (await response.json()) as Mail[];
}

/** The last mail sent to `address`, waiting a little for it. */
export async function newestMail(backendUrl: string, address: string): Promise<Mail> {
  let mails: Mail[] = [];
  await expect
    .poll(async () => (mails = await mailsTo(backendUrl, address)).length, { timeout: 10_000 })
    .toBeGreaterThan(0);
  return mails[0] as Mail;
}
