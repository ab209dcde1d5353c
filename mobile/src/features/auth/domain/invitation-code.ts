/** An invitation code: exactly eight ASCII capital letters or digits. */
export const codeRegex = /^[A-Z0-9]{8}$/;

/** What the user typed or pasted, as a candidate code: upper case, surrounding white space removed. */
export function normalizeCode(text: string): string {
  return text.toUpperCase().trim();
}

/** The code held by a clipboard text, when the whole text is one; otherwise null. */
export function codeInClipboard(text: string | null | undefined): string | null {
  if (!text) return null;
  const candidate = normalizeCode(text);
  return codeRegex.test(candidate) ? candidate : null;
}

/** The registration path that carries an invitation code. */
export function registerPathWithCode(code: string): string {
  return `/register?invitation_code=${code}`;
}
