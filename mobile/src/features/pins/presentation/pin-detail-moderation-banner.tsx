/*
 * Tells how moderation judged a pin and lets its reader ask for a review through a dialog. The
 * status shown is the pin's own until a request has been sent; from then on a local flag overrides
 * it, so title, note and button all change together without the pin being read again.
 */
import RateReviewIcon from '@mui/icons-material/RateReview';
import ShieldIcon from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type SensoryPin, moderationLook } from '../../../core/pins/sensory-pin.ts';
import { argbToCss, withAlpha } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import { AmOutlinedButton } from '../../../core/widgets/am-button.tsx';
import { ReviewRequestDialog } from './review-request-dialog.tsx';

/**
 * Kept as an ARGB number, unlike the red below, because the border and background derive their
 * transparency from it: 0x80 is about half opaque, 0x1f about 12%.
 */
const ORANGE = BrandColors.orangeAccent;
const PERMANENT_RED = '#c62828';
const PENDING_REVIEW = 'pending_review';

/**
 * What moderation made of a pin that is not approved, and for a flagged or temporarily rejected one the way to
 * ask for a review. Once asked, the banner reads as pending at once: a second request would be refused.
 */
export function PinModerationBanner({ pin }: { pin: SensoryPin }) {
  // Lives only as long as the banner stays mounted, and is never set back to false.
  const [requested, setRequested] = useState(false);
  const [asking, setAsking] = useState(false);
  const status = requested ? PENDING_REVIEW : pin.moderationStatus;
  const look = moderationLook(status);
  // This return must stay below both `useState` calls: hooks have to run in the same order on each
  // render, whatever the status.
  if (look === null) return null;
  return (
    <Box
      data-testid="moderation-banner"
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        border: `1px solid ${argbToCss(withAlpha(ORANGE, 0x80))}`,
        backgroundColor: argbToCss(withAlpha(ORANGE, 0x1f)),
      }}
    >
      <ShieldIcon aria-hidden sx={{ color: argbToCss(ORANGE), flex: 'none' }} />
      <Box sx={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
          {look.banner}
        </Typography>
        {pin.moderationReason !== null && pin.moderationReason !== '' && (
          <Typography variant="bodyMedium">{pin.moderationReason}</Typography>
        )}
        {look.reviewable && (
          <AmOutlinedButton
            label="Demander une révision"
            icon={<RateReviewIcon />}
            onPressed={() => setAsking(true)}
            sx={{ width: '100%' }}
          />
        )}
        {status === 'rejected_permanent' && (
          <Typography variant="bodySmall" sx={{ fontStyle: 'italic', color: PERMANENT_RED }}>
            Cette épingle a été définitivement rejetée.
          </Typography>
        )}
        {status === PENDING_REVIEW && (
          <Typography variant="bodySmall" sx={{ fontStyle: 'italic' }}>
            Votre demande de révision est en cours d'examen.
          </Typography>
        )}
      </Box>
      {asking && (
        <ReviewRequestDialog
          pinId={pin.id}
          onClose={(sent) => {
            // The dialog goes away whether or not something was sent. Only a sent request moves
            // the banner to pending; after a cancel the button is still there to try again.
            setAsking(false);
            if (sent) setRequested(true);
          }}
        />
      )}
    </Box>
  );
}
