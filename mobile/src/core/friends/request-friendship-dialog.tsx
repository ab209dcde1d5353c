import { useSupabaseClient } from '../backend/supabase-context.ts';
import { TextRequestDialog } from '../widgets/text-request-dialog.tsx';
import { requestFriendshipFromPin } from './request-friendship-from-pin.ts';

export const FRIENDSHIP_MESSAGE_MAX_LENGTH = 200;

export interface RequestFriendshipDialogProps {
  pinId: string;
  /** True once the request was sent; false when the user gave up. */
  onClose: (sent: boolean) => void;
}

/** Asks the anonymous author of a pin to become friends, with an optional message. Mounted while open. */
export function RequestFriendshipDialog({ pinId, onClose }: RequestFriendshipDialogProps) {
  const client = useSupabaseClient();
  return (
    <TextRequestDialog
      title="Demander à connaître l'auteur"
      text="Vous souhaitez que cette personne sache qui vous êtes ? Laissez un message si vous voulez expliquer pourquoi."
      field={{
        semanticLabel: 'Message (optionnel)',
        hint: 'Message (optionnel)',
        maxLines: 3,
        maxLength: FRIENDSHIP_MESSAGE_MAX_LENGTH,
      }}
      allowBlank
      send={(message) => requestFriendshipFromPin(client, pinId, message)}
      sentMessage="Demande envoyée"
      onClose={onClose}
    />
  );
}
