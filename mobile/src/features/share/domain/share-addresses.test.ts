/*
 * Checks how typed text becomes a list of addresses or a reason for refusal, and how the French
 * messages read. The parsing table gives each input with the whole expected result, and the
 * message tables then start from ready-made results, so a failure there does not depend on the
 * parser.
 */
import { describe, expect, it } from 'vitest';
import {
  type ShareAddresses,
  parseShareAddresses,
  sentText,
  shareAddressesProblem,
} from './share-addresses.ts';

/**
 * One more than the limit of 10: ami0 to ami10.
 */
const eleven = Array.from({ length: 11 }, (_, i) => `ami${i}@exemple.fr`);

describe('parseShareAddresses', () => {
  // In the case of ten distinct addresses the text holds eleven pieces, but AMI0 repeats ami0 once
  // case is ignored. Ten remain and the result is ready, which shows that duplicates go before the
  // count is checked. In the invalid case jean is typed twice and reported once, and the valid
  // address is left out of the result.
  it.each<[string, string, ShareAddresses]>([
    ['a semicolon and a blank', 'a@b.fr; c@d.fr', { kind: 'ready', addresses: ['a@b.fr', 'c@d.fr'] }],
    ['a line break', 'a@b.fr\nc@d.fr', { kind: 'ready', addresses: ['a@b.fr', 'c@d.fr'] }],
    ['a comma', 'a@b.fr,c@d.fr', { kind: 'ready', addresses: ['a@b.fr', 'c@d.fr'] }],
    ['separators at both ends', ' ,;a@b.fr;, ', { kind: 'ready', addresses: ['a@b.fr'] }],
    [
      'sub-domains and a dotted local part',
      'jean.dupont@mail.exemple.fr',
      {
        kind: 'ready',
        addresses: ['jean.dupont@mail.exemple.fr'],
      },
    ],
    [
      'duplicates ignoring case, the first spelling kept',
      'Ami@Exemple.fr, b@c.fr, ami@exemple.FR',
      {
        kind: 'ready',
        addresses: ['Ami@Exemple.fr', 'b@c.fr'],
      },
    ],
    [
      'ten distinct addresses, duplicates aside',
      [...eleven.slice(0, 10), 'AMI0@exemple.fr'].join(' '),
      {
        kind: 'ready',
        addresses: eleven.slice(0, 10),
      },
    ],
    ['only separators', ' ,; ', { kind: 'none' }],
    ['eleven distinct addresses', eleven.join(','), { kind: 'tooMany', count: 11 }],
    [
      'a bare name, a lone "@", no domain, no top-level domain, an empty label, two "@"',
      'jean, marie@, @exemple.fr, a@b, a@b..fr, a@b@c.fr, ok@exemple.fr, jean',
      { kind: 'invalid', invalid: ['jean', 'marie@', '@exemple.fr', 'a@b', 'a@b..fr', 'a@b@c.fr'] },
    ],
  ])('%s', (_case, text, expected) => {
    // The comparison is deep and includes the order, so addresses must come out as they were
    // typed.
    expect(parseShareAddresses(text)).toEqual(expected);
  });
});

describe('texts', () => {
  // The ready kind is excluded by type, since it has no problem to describe. One invalid address
  // gives the singular, two the plural.
  it.each<[Exclude<ShareAddresses, { kind: 'ready' }>, string]>([
    [{ kind: 'none' }, 'Aucun email valide détecté.'],
    [{ kind: 'invalid', invalid: ['jean'] }, 'Adresse invalide : jean'],
    [{ kind: 'invalid', invalid: ['jean', 'a@b'] }, 'Adresses invalides : jean, a@b'],
    [{ kind: 'tooMany', count: 12 }, '10 adresses au plus par envoi (12 saisies).'],
  ])('%o reads %s', (parsed, text) => {
    expect(shareAddressesProblem(parsed)).toBe(text);
  });

  // The plural starts at 2 and marks both the noun and the participle.
  it.each([
    [1, '1 invitation envoyée !'],
    [2, '2 invitations envoyées !'],
    [10, '10 invitations envoyées !'],
  ])('%i sent reads %s', (count, text) => {
    expect(sentText(count)).toBe(text);
  });
});
