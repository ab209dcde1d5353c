import { useModerationRepository } from '../../../core/moderation/moderation-providers.ts';
import { useRefreshPins } from '../../../core/pins/pins-providers.ts';
import { TextRequestDialog } from '../../../core/widgets/text-request-dialog.tsx';

export const REVIEW_EXPLANATION_MAX_LENGTH = 500;

export interface ReviewRequestDialogProps {
  pinId: string;
  /** True once the request was stored; false when the user gave up. */
  onClose: (sent: boolean) => void;
}

/** Asks a moderator to look again at a moderated pin, with the author's explanation. Mounted while open. */
export function ReviewRequestDialog({ pinId, onClose }: ReviewRequestDialogProps) {
  const repository = useModerationRepository();
  const refreshPins = useRefreshPins();
  const send = async (explanation: string) => {
    await repository.requestReview(pinId, explanation);
    // The pin's marker shows its new status.
    void refreshPins();
  };
  return (
    <TextRequestDialog
      title="Demande de révision"
      text="Expliquez pourquoi cette épingle devrait être rétablie. Un modérateur examinera votre demande."
      field={{
        semanticLabel: 'Votre explication',
        hint: 'Votre explication...',
        maxLines: 4,
        maxLength: REVIEW_EXPLANATION_MAX_LENGTH,
      }}
      allowBlank={false}
      send={send}
      sentMessage="Demande de révision envoyée. Un modérateur l'examinera bientôt."
      onClose={onClose}
    />
  );
}
