/** How many people one share may invite; the web site refuses more. */
export const MAX_SHARE_ADDRESSES = 10;

// local@domain.tld: no blank, no second "@", and no character that has no place in a plain address.
const ADDRESS = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:".]+(\.[^\s@<>()[\],;:".]+)+$/;

export function isShareAddress(text: string): boolean {
  return text.length <= 254 && ADDRESS.test(text);
}

/** What the typed text holds: the addresses to send, or why there is nothing to send. */
export type ShareAddresses =
  | { kind: 'ready'; addresses: string[] }
  | { kind: 'none' }
  | { kind: 'invalid'; invalid: string[] }
  | { kind: 'tooMany'; count: number };

/**
 * Cuts the text at commas, semicolons and white space; every piece must be an address. Duplicates go, compared
 * ignoring case (the first spelling is kept), before the count is held to the limit.
 */
export function parseShareAddresses(text: string): ShareAddresses {
  const pieces = text.split(/[,;\s]+/).filter((piece) => piece !== '');
  if (pieces.length === 0) return { kind: 'none' };
  const invalid = pieces.filter((piece) => !isShareAddress(piece));
  if (invalid.length > 0) return { kind: 'invalid', invalid: [...new Set(invalid)] };
  const seen = new Set<string>();
  const distinct = pieces.filter((address) => {
    const key = address.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  if (distinct.length > MAX_SHARE_ADDRESSES) return { kind: 'tooMany', count: distinct.length };
  return { kind: 'ready', addresses: distinct };
}

/** Why the text cannot be sent, in French. */
export function shareAddressesProblem(parsed: Exclude<ShareAddresses, { kind: 'ready' }>): string {
  switch (parsed.kind) {
    case 'none':
      return 'Aucun email valide détecté.';
    case 'invalid':
      return `${parsed.invalid.length > 1 ? 'Adresses invalides' : 'Adresse invalide'} : ${parsed.invalid.join(', ')}`;
    case 'tooMany':
      return `${MAX_SHARE_ADDRESSES} adresses au plus par envoi (${parsed.count} saisies).`;
  }
}

/** "1 invitation envoyée !", "3 invitations envoyées !". */
export function sentText(count: number): string {
  const s = count >= 2 ? 's' : '';
  return `${count} invitation${s} envoyée${s} !`;
}
