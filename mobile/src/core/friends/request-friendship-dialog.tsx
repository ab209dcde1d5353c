import { TextRequestDialog } from '../widgets/text-request-dialog.tsx';
import { useFriendsNotifier } from './friends-notifier.ts';

export const FRIENDSHIP_MESSAGE_MAX_LENGTH = 200;

export interface RequestFriendshipDialogProps {
  pinId: string;
  /** True once the request was sent; false when the user gave up. */
  onClose: (sent: boolean) => void;
}

/** Asks the anonymous author of a pin to become friends, with an optional message. Mounted while open. */
export function RequestFriendshipDialog({ pinId, onClose }: RequestFriendshipDialogProps) {
  const friends = useFriendsNotifier();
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
      send={async (message) => {
        if (!(await friends.requestFromPin(pinId, message))) throw friends.lastError();
      }}
      sentMessage="Demande envoyée"
      onClose={onClose}
    />
  );
}
