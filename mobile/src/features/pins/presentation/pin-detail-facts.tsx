/*
 * Draws a pin's small facts for its detail view: the senses as coloured chips, the intensity as
 * dots, and a row that gathers appreciation, intensity and time of day. The components hold no
 * state; they turn the pin's fields into labels and colours through the shared pin and theme
 * lookups. The row embeds the dots, while the sense chips stand apart and need only the list of
 * keys.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import {
  type SensoryPin,
  appreciationChoice,
  senseLabel,
  timeOfDayLabel,
} from '../../../core/pins/sensory-pin.ts';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import { SenseIcon } from '../../../core/theme/sense-icon.tsx';
import { colorForSense } from '../../../core/theme/sense-palette.ts';
import { clampIntensity } from '../domain/pin-form.ts';
import { INTENSITY_DOTS, intensitySpokenLabel } from './pin-detail-format.ts';

const WHITE = '#ffffff';
const DOT_FILL = argbToCss(BrandColors.orangeAccent);
const DOT_EMPTY = '#bdbdbd';

/**
 * `as const` keeps 'wrap' and the other values as literal types; widened to plain strings, they
 * would no longer fit what `sx` accepts.
 */
const wrapping = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 } as const;

/** The pin's senses in the author's order, white on each sense's colour. */
export function PinSenseChips({ senses }: { senses: readonly string[] }) {
  // The index is part of each key, so a sense listed twice still gives two distinct keys.
  return (
    <Box component="ul" sx={{ ...wrapping, listStyle: 'none', m: 0, p: 0 }}>
      {senses.map((sense, index) => (
        <li key={`${index}-${sense}`}>
          <Chip
            label={senseLabel(sense)}
            icon={<SenseIcon sense={sense} aria-hidden />}
            sx={{
              backgroundColor: colorForSense(sense),
              color: WHITE,
              fontWeight: 600,
              '& .MuiChip-icon': { color: WHITE, fontSize: 18 },
            }}
          />
        </li>
      ))}
    </Box>
  );
}

/** The intensity on its own 1–3 scale: that many orange dots out of three. */
export function IntensityDots({ intensity }: { intensity: number }) {
  // Clamped before the comparison below: a stored 7 fills all three dots, and a 0 still fills one.
  const filled = clampIntensity(intensity);
  return (
    <Box
      role="img"
      aria-label={intensitySpokenLabel(intensity)}
      sx={{ display: 'flex', gap: '4px', px: 0.5 }}
    >
      {Array.from({ length: INTENSITY_DOTS }, (_, index) => (
        <Box
          key={index}
          data-testid="intensity-dot"
          data-filled={index < filled}
          sx={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            boxSizing: 'border-box',
            ...(index < filled
              ? { backgroundColor: DOT_FILL }
              : { border: `1.5px solid ${DOT_EMPTY}`, backgroundColor: 'transparent' }),
          }}
        />
      ))}
    </Box>
  );
}

/** Appreciation, intensity and time of day, on one wrapping row; an absent value is left out. */
export function PinFacts({ pin }: { pin: SensoryPin }) {
  // An unknown key still gets a choice: 'grumpy' comes out as the neutral chip, so only null
  // leaves the chip out.
  const appreciation = pin.appreciation === null ? null : appreciationChoice(pin.appreciation);
  return (
    <Box sx={wrapping}>
      {appreciation && (
        <Chip
          label={appreciation.detailLabel}
          sx={{ backgroundColor: argbToCss(appreciation.detailColor), color: WHITE }}
        />
      )}
      <IntensityDots intensity={pin.intensity} />
      {pin.timeOfDay !== null && <Chip label={timeOfDayLabel(pin.timeOfDay)} variant="outlined" />}
    </Box>
  );
}
