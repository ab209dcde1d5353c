/*
 * Builds the three dialogs that the privacy screen shows. None of them keeps an open flag: each
 * hands MUI's `Dialog` a fixed `open` and stays up until its parent stops rendering it. The
 * outcome leaves through callbacks alone, a boolean from the two confirmations, a copy request and
 * a close from the token dialog. A deletion goes through them in order: the explanation, the typed
 * word, then the token once the account is gone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { AmButton } from '../../../core/widgets/am-button.tsx';
import { AmTextField } from '../../../core/widgets/am-text-field.tsx';

/** The word the user types to confirm the deletion, exactly. */
export const DELETION_WORD = 'SUPPRIMER';

/**
 * A raw colour and not a palette name, so the deletion button keeps the same red in light and dark
 * themes.
 */
const RED = '#F44336';

/** A yes-or-no question; a dismissal answers no. `raised` shows the yes as the filled button. */
export function ConfirmDialog({
  title,
  text,
  yes,
  raised,
  onAnswer,
}: {
  title: string;
  /**
   * Line breaks are kept by the `pre-line` style below, so a caller separates paragraphs with
   * "\n\n".
   */
  text: string;
  yes: string;
  raised: boolean;
  /**
   * Gets true from the yes button alone; Annuler, Escape and a tap on the backdrop all give false.
   * The parent must then take the dialog away, as it doesn't close itself.
   */
  onAnswer: (yes: boolean) => void;
}) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open
      onClose={() => onAnswer(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
      scroll="paper"
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Typography id={textId} variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Annuler</Button>
        {raised ? (
          <AmButton label={yes} onPressed={() => onAnswer(true)} />
        ) : (
          <Button onClick={() => onAnswer(true)}>{yes}</Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** The last confirmation: the deletion is offered only while the field holds the word, exactly. */
export function DeletionConfirmDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const titleId = useId();
  // Starts empty at each mount, so a dialog opened again after a dismissal asks for the whole word
  // again.
  const [word, setWord] = useState('');
  // Compared as typed, with no trimming and no change of case: "supprimer" and "SUPPRIMER " both
  // leave this false, and the button then gets a null `onPressed`.
  const confirmed = word === DELETION_WORD;
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>Dernière confirmation</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="bodyMedium">Tapez {DELETION_WORD} pour confirmer définitivement :</Typography>
        <AmTextField label="" semanticLabel={`Tapez ${DELETION_WORD}`} value={word} onChange={setWord} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Annuler</Button>
        <AmButton
          label="Supprimer définitivement"
          onPressed={confirmed ? () => onAnswer(true) : null}
          sx={{
            bgcolor: RED,
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#D32F2F' },
            '&.Mui-disabled': { bgcolor: 'action.disabledBackground', color: 'action.disabled' },
          }}
        />
      </DialogActions>
    </Dialog>
  );
}

/**
 * The deleted account's token, to keep: closed only by "J'ai noté", never by a tap outside it or Escape.
 * "Copier le token" leaves it open.
 */
export function TokenDialog({
  token,
  archiveSentTo,
  removalPage,
  onCopy,
  onClose,
}: {
  /**
   * Shown as selectable text that may break at any character, since a long token without spaces
   * would otherwise overflow a narrow screen.
   */
  token: string;
  /**
   * Null leaves out the paragraph with the address.
   */
  archiveSentTo: string | null;
  /** The removal page's address without its scheme, as the user would type it. */
  removalPage: string;
  /**
   * The copy and its message belong to the caller. As the dialog stays open either way, a failed
   * copy can be tried again or the token selected by hand.
   */
  onCopy: () => void;
  /**
   * Called from the button alone: `Dialog` is given no `onClose` here, so MUI has nothing to call
   * on Escape or a backdrop click.
   */
  onClose: () => void;
}) {
  const titleId = useId();
  return (
    <Dialog open aria-labelledby={titleId} scroll="paper" fullWidth>
      <DialogTitle id={titleId}>Compte supprimé</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="bodyMedium">
          Votre compte a été anonymisé. Votre archive ZIP sera envoyée par email d&apos;ici quelques minutes à
          :
        </Typography>
        {archiveSentTo !== null && (
          <Typography variant="bodyMedium" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {archiveSentTo}
          </Typography>
        )}
        <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
          {`Conservez ce token précieusement. Il vous permettra de demander la suppression d'une ressource spécifique depuis :\n${removalPage}`}
        </Typography>
        <Box
          aria-label="Token d'anonymisation"
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            bgcolor: '#F5F5F5',
            color: '#212121',
            p: 1.5,
            borderRadius: 1,
            fontFamily: 'monospace',
            fontSize: 13,
            overflowWrap: 'anywhere',
            userSelect: 'text',
          }}
        >
          {token}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCopy}>Copier le token</Button>
        <AmButton label="J'ai noté" onPressed={onClose} />
      </DialogActions>
    </Dialog>
  );
}
