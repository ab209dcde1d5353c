/*
 * Pins down how a raw invitation becomes a row's texts, colour and right to revoke, including
 * fields the backend leaves out.
 */
import { describe, expect, it } from 'vitest';
import { invitationView } from './invitation-view.ts';

describe('invitationView', () => {
  // The fields are laid over a complete invitation, so each row shows the effect of its status
  // alone. "constructor" is inherited by every plain object: a bare lookup in the status table
  // would find a function there instead of falling back to the raw text and grey.
  it.each([
    ['pending', { status: 'pending' }, 'En attente', 0xffff9800, true],
    ['without a status', {}, 'En attente', 0xffff9800, true],
    ['with a null status', { status: null }, 'En attente', 0xffff9800, true],
    ['accepted', { status: 'accepted' }, 'Acceptée', 0xff4caf50, false],
    ['expired', { status: 'expired' }, 'Expirée', 0xff9e9e9e, false],
    ['revoked', { status: 'revoked' }, 'Révoquée', 0xfff44336, false],
    ['of another status', { status: 'bounced' }, 'bounced', 0xff9e9e9e, false],
    ['whose status names an object key', { status: 'constructor' }, 'constructor', 0xff9e9e9e, false],
  ])('shows an invitation %s', (_case, fields, label, color, revocable) => {
    expect(invitationView({ id: 'i1', email: 'ami@example.test', ...fields })).toEqual({
      id: 'i1',
      email: 'ami@example.test',
      label,
      color,
      revocable,
    });
  });

  it.each([
    ['absent', {}],
    ['null', { email: null }],
  ])('names an invitation whose address is %s "?"', (_case, fields) => {
    // Null is not a string, so it is treated as if absent.
    expect(invitationView({ id: 'i1', ...fields }).email).toBe('?');
  });
});
