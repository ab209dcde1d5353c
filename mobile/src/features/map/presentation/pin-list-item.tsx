/*
 * Turns one pin into a list row that is a single button, so a tap anywhere on it hands the whole
 * pin back through onOpen. The visible texts and the spoken label are built from the same helpers
 * of pin-list-texts, which keeps what is seen and what is heard cut and dated alike. The row holds
 * no state: order, dividers and what opening does belong to the caller.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { createElement } from 'react';
import type { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import { listedDate, listedDescription, listedSenses, pinListSpokenLabel } from './pin-list-texts.ts';
import { principalSenseLook } from './pin-marker.tsx';
import { clampLines } from '../../../core/widgets/clamp-lines.ts';

const ORANGE = argbToCss(BrandColors.orangeAccent);
/**
 * Only printed after the slash: an intensity of 2 reads "2/3". Nothing here scales or clamps the
 * pin's value to it.
 */
const INTENSITY_SCALE = 3;

/** One pin of the list: its principal sense, description, senses and day, and its intensity out of three. */
export function PinListItem({
  pin,
  divider,
  onOpen,
}: {
  pin: SensoryPin;
  /**
   * The list passes false for its last row, so three pins get two lines between them.
   */
  divider: boolean;
  onOpen: (pin: SensoryPin) => void;
}) {
  // The first sense decides both icon and colour; a pin without senses passes undefined here.
  const look = principalSenseLook(pin.senses[0]);
  return (
    <ListItemButton
      divider={divider}
      aria-label={pinListSpokenLabel(pin)}
      onClick={() => onOpen(pin)}
      sx={{ gap: 1, alignItems: 'center' }}
    >
      <ListItemAvatar sx={{ minWidth: 0, mr: 1 }}>
        <Avatar sx={{ backgroundColor: look.color }}>
          {/* The icon follows the pin's sense: chosen, not declared, hence createElement. */}
          {createElement(look.icon, { sx: { fontSize: 20, color: '#ffffff' } })}
        </Avatar>
      </ListItemAvatar>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography variant="bodyLarge" component="p" sx={clampLines(2)}>
          {listedDescription(pin.description)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, color: 'text.secondary' }}>
          <Box component="span" sx={{ flex: '1 1 auto', fontSize: 12, minWidth: 0 }}>
            {listedSenses(pin)}
          </Box>
          <Box component="span" sx={{ flex: 'none', fontSize: 11 }}>
            {listedDate(pin)}
          </Box>
        </Box>
      </Box>
      <Box component="span" sx={{ flex: 'none', color: ORANGE, fontSize: 13, fontWeight: 700 }}>
        {pin.intensity}/{INTENSITY_SCALE}
      </Box>
    </ListItemButton>
  );
}
