/*
 * Shows one pin in a bottom sheet and lets the viewer favourite or report it. showPinDetailSheet
 * creates the sound player, hands it to the content and releases it when the sheet's promise
 * settles, so playback is tied to one opening. The content passes the pin down to its cards and
 * mounts the report dialog on demand. A report that was sent closes the dialog and then the sheet.
 */
import FlagIcon from '@mui/icons-material/Flag';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { AmOutlinedButton } from '../../../core/widgets/am-button.tsx';
import { AmBottomSheetContent, showAmBottomSheet } from '../../../core/widgets/am-bottom-sheet.tsx';
import { AnonymousAuthorCard } from './anonymous-author-card.tsx';
import { AuthorCard } from './author-card.tsx';
import { FavoriteButton } from './favorite-button.tsx';
import { PinFacts, PinSenseChips } from './pin-detail-facts.tsx';
import { hasMedium, pinDetailTitle } from './pin-detail-format.ts';
import { PinModerationBanner } from './pin-detail-moderation-banner.tsx';
import { PinSoundCard } from './pin-detail-sound-card.tsx';
import { PinSoundPlayer } from './pin-detail-sound-player.ts';
import { ReportDialog } from './report-dialog.tsx';

/** A photo that fails to load leaves no gap behind. */
function PinPhoto({ url }: { url: string }) {
  // Never set back to false while mounted, so a photo that failed once is not retried until the
  // sheet is opened again.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      src={url}
      alt="Photo de l'expérience sensorielle"
      onError={() => setFailed(true)}
      sx={{ display: 'block', width: '100%', height: 200, objectFit: 'cover', borderRadius: '12px' }}
    />
  );
}

export interface PinDetailContentProps {
  pin: SensoryPin;
  /**
   * Owned by showPinDetailSheet, which also releases it; the content only passes it on to the
   * sound card.
   */
  player: PinSoundPlayer;
  closeSheet: () => void;
}

/** Everything a pin says, and what any signed-in user may do with it; nothing here is the owner's alone. */
export function PinDetailContent({ pin, player, closeSheet }: PinDetailContentProps) {
  // The dialog is mounted only while this is true, so each opening starts with no reason chosen.
  const [reporting, setReporting] = useState(false);
  return (
    <AmBottomSheetContent>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {pin.authorPseudo !== null ? (
          <AuthorCard pin={pin} closeSheet={closeSheet} />
        ) : (
          <AnonymousAuthorCard pin={pin} />
        )}
        <PinSenseChips senses={pin.senses} />
        <PinModerationBanner pin={pin} />
        <Typography variant="bodyLarge" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {pin.description}
        </Typography>
        <PinFacts pin={pin} />
        {hasMedium(pin.photoUrl) && <PinPhoto url={pin.photoUrl} />}
        {hasMedium(pin.audioUrl) && <PinSoundCard url={pin.audioUrl} player={player} />}
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <FavoriteButton pinId={pin.id} />
          <AmOutlinedButton
            label="Signaler"
            icon={<FlagIcon />}
            semanticLabel="Signaler cette épingle comme inappropriée"
            onPressed={() => setReporting(true)}
            sx={{ width: '100%' }}
          />
        </Box>
      </Box>
      {reporting && (
        <ReportDialog
          pinId={pin.id}
          onClose={(sent) => {
            setReporting(false);
            // Giving up returns the user to the pin; only a stored report closes the sheet as
            // well.
            if (sent) closeSheet();
          }}
        />
      )}
    </AmBottomSheetContent>
  );
}

/** Opens a pin's sheet; resolves once it is closed, its sound stopped. */
export async function showPinDetailSheet(pin: SensoryPin): Promise<void> {
  const title = pinDetailTitle(pin.createdAt);
  // Created outside the component, so re-renders keep the same player and its audio element.
  const player = new PinSoundPlayer();
  try {
    await showAmBottomSheet(
      (close) => <PinDetailContent pin={pin} player={player} closeSheet={() => close()} />,
      {
        title,
        semanticLabel: title,
      },
    );
  } finally {
    // In a finally block so that the sound also stops when opening the sheet fails. Release is
    // final: later toggles return at once, and a play still pending cannot mark the player as
    // playing.
    player.release();
  }
}
