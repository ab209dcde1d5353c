/*
 * Draws the cards of the pin form as controlled components without state of their own. The choice
 * cards turn a fixed list from the pin model into chips or mood buttons, mark as pressed those
 * matching the value passed in, and send the next value or the tapped key to a callback. A tap
 * therefore changes nothing on screen until the parent passes new props. These cards render bare
 * content meant to sit inside a `FormSection`, which adds the heading and frame, whereas the
 * position card brings its own frame.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { APPRECIATIONS, INTENSITIES, MOODS, SENSES, TIMES_OF_DAY } from '../../../core/pins/sensory-pin.ts';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { toggleChoice } from '../domain/pin-form.ts';

// The cards of the pin form, each drawing one part of its values and reporting the user's taps.

const FORM_BLUE = argbToCss(0xff2e78bf);
const AFTERNOON_ORANGE = argbToCss(0xffd9731a);
/**
 * Plays two parts: the label colour of the neutral appreciation, and the fill of whichever
 * appreciation chip is selected.
 */
const NEUTRAL_GREY = argbToCss(0xff738094);
/**
 * Colours are written alpha first, so the badge background 0x262e7d32 is this same green at 0x26 /
 * 0xff = 38 / 255, about 15 % opacity.
 */
const GPS_GREEN = argbToCss(0xff2e7d32);
const GPS_GREEN_ON_DARK = argbToCss(0xff81c784);
const WHITE = '#ffffff';

/**
 * Looked up by appreciation key, for chips that are not selected; a selected chip's text turns
 * white. A key with no entry gives undefined, and the chip then keeps the theme's text colour.
 */
const APPRECIATION_LABEL_COLORS: Readonly<Record<string, string>> = {
  unpleasant: argbToCss(0xa6bf2626),
  neutral: NEUTRAL_GREY,
  pleasant: argbToCss(0xa633b273),
};

function FormCard({ children }: { children: ReactNode }) {
  return (
    <Card elevation={0} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {children}
    </Card>
  );
}

/** The small upper-case label above a card, naming the section for screen readers too. */
export function FormSection({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  // `id` ties the section to its heading through `aria-labelledby`, so it must be unique on the
  // page; with a duplicate, a section could be announced under another one's title.
  return (
    <Box component="section" aria-labelledby={id} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography
        id={id}
        component="h2"
        variant="labelSmall"
        sx={{ color: 'text.secondary', letterSpacing: '0.08em', fontWeight: 700, px: 0.5 }}
      >
        {label}
      </Typography>
      <FormCard>{children}</FormCard>
    </Box>
  );
}

/** A toggle chip whose pressed state is spoken; `fill` is its background when selected. */
function ChoiceChip({
  label,
  spokenLabel,
  selected,
  fill,
  color,
  onPress,
  equalWidth = false,
}: {
  label: ReactNode;
  /**
   * Replaces the visible label for screen readers, so emojis and dots inside `label` are not read
   * out.
   */
  spokenLabel: string;
  selected: boolean;
  fill: string;
  /**
   * Text colour while the chip is not pressed; the pressed rule below overrides it with white.
   */
  color?: string;
  onPress: () => void;
  /**
   * Gives the chips of a row the same width whatever their labels. Without it a chip is as wide as
   * its content, which suits a row that wraps.
   */
  equalWidth?: boolean;
}) {
  // Matching on `aria-pressed` makes the spoken state and the look come from one attribute, so
  // they cannot disagree. The hover and keyboard-focus forms are listed as well, because a
  // selected chip would otherwise risk losing its fill to the styles for those states.
  const pressed = '&[aria-pressed="true"]';
  return (
    <Chip
      label={label}
      aria-label={spokenLabel}
      aria-pressed={selected}
      onClick={onPress}
      sx={{
        // Shared equally, a row's chips are narrow on a phone: their labels wrap rather than being cut.
        ...(equalWidth && { flex: '1 1 0', minWidth: 0, px: '4px' }),
        minHeight: 40,
        '& .MuiChip-label': {
          whiteSpace: 'pre-wrap',
          textAlign: 'center',
          overflow: 'visible',
          letterSpacing: 0,
        },
        ...(color !== undefined && { color }),
        // The theme draws a pressed chip in its own tint; the form's chips have their own fills.
        [`${pressed}, ${pressed}:hover, ${pressed}.Mui-focusVisible`]: {
          backgroundColor: fill,
          borderColor: fill,
          color: WHITE,
        },
      }}
    />
  );
}

/** An emoji and its label, which may go below it on a narrow chip but is never split itself. */
const EmojiLabel = ({ emoji, label, gap }: { emoji: string; label: string; gap: string }) => (
  <>
    {emoji}
    {gap}
    <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
      {label}
    </Box>
  </>
);

/**
 * Without `wrap` the children stay on one line, as the equal-width chips need in order to share
 * it; with `wrap`, chips of their natural width flow onto further lines.
 */
const Row = ({ children, wrap = false }: { children: ReactNode; wrap?: boolean }) => (
  <Box sx={{ display: 'flex', gap: 1, flexWrap: wrap ? 'wrap' : 'nowrap' }}>{children}</Box>
);

/**
 * Rounds to four decimals for display only: 48.85837 shows as 48.8584 and 2.5 as 2.5000. One step
 * of the last digit is about 11 m of latitude. `whiteSpace: 'pre'` keeps the two spaces after the
 * comma, which HTML would otherwise collapse into one.
 */
export function PositionCard({ latitude, longitude }: { latitude: number; longitude: number }) {
  return (
    <FormCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            fontSize: 20,
            bgcolor: 'action.selected',
          }}
        >
          📍
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography variant="bodySmall" component="p">
            Position de l&apos;épingle
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ whiteSpace: 'pre', fontWeight: 600 }}>
            {`${latitude.toFixed(4)},  ${longitude.toFixed(4)}`}
          </Typography>
        </Box>
        <Box
          component="span"
          sx={{
            flex: 'none',
            px: 1,
            py: 0.5,
            borderRadius: '8px',
            fontSize: 12,
            fontWeight: 600,
            // Read from the theme at render, so the text switches to the lighter green in dark
            // mode while the tinted background stays the same in both.
            color: (theme) => (theme.palette.mode === 'dark' ? GPS_GREEN_ON_DARK : GPS_GREEN),
            bgcolor: argbToCss(0x262e7d32),
          }}
        >
          GPS actif
        </Box>
      </Box>
    </FormCard>
  );
}

/**
 * The next value comes from `toggleChoice`, given the current value and the tapped key, and it may
 * be null. With a null `value` no key matches, so no chip is pressed.
 */
export function AppreciationChips({
  value,
  onChange,
}: {
  value: string | null;
  onChange: (appreciation: string | null) => void;
}) {
  return (
    <>
      <Typography variant="bodyMedium">Comment vous sentez-vous globalement ?</Typography>
      <Row>
        {APPRECIATIONS.map((choice) => (
          <ChoiceChip
            key={choice.key}
            label={<EmojiLabel emoji={choice.emoji} label={choice.label} gap={'  '} />}
            spokenLabel={choice.label}
            selected={value === choice.key}
            fill={NEUTRAL_GREY}
            color={APPRECIATION_LABEL_COLORS[choice.key]}
            onPress={() => onChange(toggleChoice(value, choice.key))}
            equalWidth
          />
        ))}
      </Row>
    </>
  );
}

/** An emoji in a circle above its label; the selected one is filled blue and slightly larger. */
function MoodChoice({
  emoji,
  label,
  selected,
  onPress,
}: {
  emoji: string;
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  // The circle grows by 8 px when selected. Its width and height are animated, while the emoji
  // size changes at once.
  const size = selected ? 52 : 44;
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={selected}
      onClick={onPress}
      sx={{ flex: '0 1 auto', minWidth: 0, flexDirection: 'column', gap: 0.5, borderRadius: 2, py: 0.5 }}
    >
      <Box
        aria-hidden
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          fontSize: selected ? 26 : 22,
          transition: 'width 120ms, height 120ms',
          bgcolor: selected ? FORM_BLUE : 'action.hover',
        }}
      >
        {emoji}
      </Box>
      <Typography
        variant="bodySmall"
        component="span"
        sx={{
          fontSize: 11,
          letterSpacing: 0,
          whiteSpace: 'nowrap',
          ...(selected && { color: FORM_BLUE, fontWeight: 600 }),
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The dots are decoration, hidden from screen readers because the chip speaks its label instead.
 * They take the surrounding text colour, so they turn white with the label when the chip is
 * pressed. Two dots span 6 + 3 + 6 = 15 px. The index serves as key because the dots are identical
 * and hold no state.
 */
const Dots = ({ count }: { count: number }) => (
  <Box aria-hidden component="span" sx={{ display: 'flex', justifyContent: 'center', gap: '3px', mb: 0.5 }}>
    {Array.from({ length: count }, (_, i) => (
      <Box
        key={i}
        component="span"
        sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: 'currentColor' }}
      />
    ))}
  </Box>
);

/**
 * The two choices follow different rules. A mood may be null and passes through `toggleChoice`; an
 * intensity is a plain number, and tapping the selected one just reports the same value again. An
 * intensity that equals no entry of `INTENSITIES` leaves every chip unpressed.
 */
export function MoodAndIntensity({
  mood,
  intensity,
  onMood,
  onIntensity,
}: {
  mood: string | null;
  intensity: number;
  onMood: (mood: string | null) => void;
  onIntensity: (intensity: number) => void;
}) {
  // `flex-end` lines the mood buttons up at the bottom, so the labels share a line and the
  // selected circle rises 8 px above the others.
  return (
    <>
      <Typography variant="bodyMedium">Votre état mental en ce moment</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-end', gap: 0.5 }}>
        {MOODS.map((choice) => (
          <MoodChoice
            key={choice.key}
            emoji={choice.emoji}
            label={choice.label}
            selected={mood === choice.key}
            onPress={() => onMood(toggleChoice(mood, choice.key))}
          />
        ))}
      </Box>
      <Divider />
      <Typography variant="bodyMedium" component="h3" sx={{ fontWeight: 600 }}>
        Intensité
      </Typography>
      <Row>
        {INTENSITIES.map((choice) => (
          <ChoiceChip
            key={choice.value}
            label={
              <Box component="span" sx={{ display: 'flex', flexDirection: 'column', py: 0.5 }}>
                <Dots count={choice.dots} />
                {choice.label}
              </Box>
            }
            spokenLabel={choice.label}
            selected={intensity === choice.value}
            fill={FORM_BLUE}
            onPress={() => onIntensity(choice.value)}
            equalWidth
          />
        ))}
      </Row>
    </>
  );
}

/**
 * Several senses can be selected at once. Unlike the single-choice cards, this one reports just
 * the tapped key and leaves the parent to add or remove it. The chips follow the order of
 * `SENSES`, so the order of `selected` does not matter.
 */
export function SenseChoices({
  selected,
  onToggle,
}: {
  selected: readonly string[];
  onToggle: (sense: string) => void;
}) {
  return (
    <Row wrap>
      {SENSES.map((sense) => (
        <ChoiceChip
          key={sense.key}
          label={<EmojiLabel emoji={sense.emoji} label={sense.label} gap=" " />}
          spokenLabel={sense.label}
          selected={selected.includes(sense.key)}
          fill={FORM_BLUE}
          onPress={() => onToggle(sense.key)}
        />
      ))}
    </Row>
  );
}

/**
 * A null `value` leaves every chip unpressed; after that, tapping the selected chip reports the
 * same key again. The orange fill depends on the literal key 'afternoon': if that key were renamed
 * in `TIMES_OF_DAY`, the chip would turn blue without any error.
 */
export function TimeOfDayChoices({
  value,
  onChange,
}: {
  value: string | null;
  onChange: (timeOfDay: string) => void;
}) {
  return (
    <Row>
      {TIMES_OF_DAY.map((choice) => (
        <ChoiceChip
          key={choice.key}
          label={<EmojiLabel emoji={choice.emoji} label={choice.label} gap=" " />}
          spokenLabel={choice.label}
          selected={value === choice.key}
          fill={choice.key === 'afternoon' ? AFTERNOON_ORANGE : FORM_BLUE}
          // Once chosen, a time of day is only changed, never cleared.
          onPress={() => onChange(choice.key)}
          equalWidth
        />
      ))}
    </Row>
  );
}
