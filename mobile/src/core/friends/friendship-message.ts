/** The `p_message` parameter of a request or an invitation: trimmed, and left out when nothing remains. */
export function messageParam(message: string | undefined): { p_message?: string } {
  const text = message?.trim() ?? '';
  return text === '' ? {} : { p_message: text };
}
