/*
 * Shows the profile's biography and lets the user edit it in place. The pencil opens a text field,
 * the check mark hands the trimmed text to the caller's `save`, and the field closes only once
 * that promise resolves. The text being typed lives here, while the biography shown outside
 * editing is the `bio` property, so new text appears there when the parent passes it in.
 */
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { AmTextField } from '../../../core/widgets/am-text-field.tsx';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';

/**
 * Given to the field as its limit. Trimming happens later, on saving, so surrounding spaces count
 * while typing.
 */
export const BIO_MAX_LENGTH = 200;

/**
 * "À propos": the biography, edited in place. The field keeps its text between edits; a refused save is told as
 * "Erreur : …" and leaves the field open with what was typed.
 */
export function BiographyCard({ bio, save }: { bio: string; save: (bio: string) => Promise<void> }) {
  const stillShown = useStillShown();
  // `bio` is read for the first render only; a later change of the property does not overwrite
  // what is being typed.
  const [text, setText] = useState(bio);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);

  const saveBio = async () => {
    setSaving(true);
    try {
      // A text of spaces alone is saved as an empty string, the value for which the card shows its
      // "Aucune bio" hint.
      await save(text.trim());
    } catch (error) {
      if (stillShown()) showSnackbar(errorMessage(error));
      // `finally` still runs after this return, so the button is enabled again for another try
      // while `editing` stays true.
      return;
    } finally {
      if (stillShown()) setSaving(false);
    }
    // The save may finish after the user has left the screen; then there is no card to update and
    // no message is shown.
    if (!stillShown()) return;
    setEditing(false);
    showSnackbar('Bio mise à jour !');
  };

  // The span around the save button is needed by the tooltip: a disabled button fires no pointer
  // events, so the tooltip listens on the span instead.
  return (
    <Card component="section" aria-labelledby="bio-title">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <Typography variant="titleMedium" component="h2" id="bio-title">
            À propos
          </Typography>
          {editing ? (
            <Tooltip title="Enregistrer">
              <span>
                <IconButton aria-label="Enregistrer" onClick={() => void saveBio()} disabled={saving}>
                  <CheckIcon sx={{ fontSize: 20 }} />
                </IconButton>
              </span>
            </Tooltip>
          ) : (
            <Tooltip title="Modifier">
              <IconButton aria-label="Modifier" onClick={() => setEditing(true)}>
                <EditIcon sx={{ fontSize: 20 }} />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        {editing ? (
          <AmTextField
            label=""
            semanticLabel="Biographie"
            hint="Parlez de vous en quelques mots..."
            value={text}
            onChange={setText}
            maxLines={3}
            maxLength={BIO_MAX_LENGTH}
            keyboardType="multiline"
          />
        ) : bio === '' ? (
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary', fontStyle: 'italic' }}>
            Aucune bio. Appuyez sur le crayon pour en ajouter.
          </Typography>
        ) : (
          <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
            {bio}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}
