import type { JsonMap } from '../../../core/friends/friends-repository.ts';

export interface InvitationView {
  id: string;
  /** "?" when the backend gave none. */
  email: string;
  label: string;
  /** 0xAARRGGBB. */
  color: number;
  /** Only a pending invitation may be revoked. */
  revocable: boolean;
}

const GREY = 0xff9e9e9e;

const STATUSES: Readonly<Record<string, { label: string; color: number }>> = {
  pending: { label: 'En attente', color: 0xffff9800 },
  accepted: { label: 'Acceptée', color: 0xff4caf50 },
  expired: { label: 'Expirée', color: GREY },
  revoked: { label: 'Révoquée', color: 0xfff44336 },
};

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** What a row shows of an invitation from `list_my_invitations`; an absent status reads as pending. */
export function invitationView(invitation: JsonMap): InvitationView {
  const status = textOf(invitation.status) ?? 'pending';
  const known = Object.hasOwn(STATUSES, status) ? STATUSES[status] : undefined;
  return {
    id: textOf(invitation.id) ?? '',
    email: textOf(invitation.email) ?? '?',
    label: known?.label ?? status,
    color: known?.color ?? GREY,
    revocable: status === 'pending',
  };
}
