/*
 * Draws the sound button of a pin and keeps it in step with a player it does not own. A tap calls
 * the player's toggle; the player notifies its listeners when its playing flag changes, and the
 * card renders again with the matching icon, label and spinner. The card holds no state of its
 * own, so a pause that comes from the audio element shows here too.
 */
import PauseCircleFilledIcon from '@mui/icons-material/PauseCircleFilled';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import type { PinSoundPlayer } from './pin-detail-sound-player.ts';

const GREEN = argbToCss(BrandColors.primaryGreen);

/** The pin's sound as one large button: play, or pause while it plays. */
export function PinSoundCard({ url, player }: { url: string; player: PinSoundPlayer }) {
  // Both members are arrow-function fields, so they keep their `this` when passed bare and stay
  // the same between renders, which avoids subscribing again each time. The flag turns true only
  // once the audio element's play() has resolved, so the card still reads as stopped just after
  // the tap.
  const playing = useSyncExternalStore(player.subscribe, player.isPlaying);
  const Icon = playing ? PauseCircleFilledIcon : PlayCircleFilledIcon;
  return (
    <ButtonBase
      aria-label={playing ? 'Mettre en pause le son' : 'Écouter le son enregistré'}
      onClick={() => void player.toggle(url)}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.5,
        width: '100%',
        p: 1.5,
        borderRadius: '12px',
        textAlign: 'start',
        border: `1px solid ${theme.palette.divider}`,
        backgroundColor: theme.palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.05)' : '#f4f8f6',
      })}
    >
      <Icon aria-hidden sx={{ fontSize: 48, color: GREEN, flex: 'none' }} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography variant="titleMedium" component="span" sx={{ display: 'block', fontWeight: 600 }}>
          {playing ? 'Lecture en cours...' : 'Enregistrement sonore'}
        </Typography>
        <Typography variant="bodySmall" component="span" sx={{ display: 'block', color: 'text.secondary' }}>
          Appuyez pour écouter
        </Typography>
      </Box>
      {playing && (
        <CircularProgress aria-hidden size={20} thickness={4} sx={{ color: GREEN, flex: 'none' }} />
      )}
    </ButtonBase>
  );
}
