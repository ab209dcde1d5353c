import type { SvgIconComponent } from '@mui/icons-material';
import PlaceIcon from '@mui/icons-material/Place';
import { createElement, memo } from 'react';
import { APPROVED, type SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import { colorForSense, iconForSense } from '../../../core/theme/sense-palette.ts';
import { leadingCharacters } from './leading-characters.ts';

export const PIN_MARKER_SIZE = 40;
export const CLUSTER_SIZE = 48;
const SPOKEN_DESCRIPTION_LENGTH = 50;
const WHITE = '#ffffff';
const ORANGE = argbToCss(BrandColors.orangeAccent);
const SHADOW = `0 2px 4px ${argbToCss(0x28000000)}`;

export interface PinMarkerLook {
  fill: string;
  /** A CSS border, or none. */
  border: string | null;
  iconColor: string;
  icon: SvgIconComponent;
}

/** What a marker's drawing depends on: the pin's principal (first) sense, if any, and its moderation status. */
export interface PinMarkerKind {
  principalSense: string | undefined;
  moderationStatus: string;
}

export const pinMarkerKind = (pin: Pick<SensoryPin, 'senses' | 'moderationStatus'>): PinMarkerKind => ({
  principalSense: pin.senses[0],
  moderationStatus: pin.moderationStatus,
});

/** The colour and icon of a pin's principal sense; the brand green and the place icon for a pin without one. */
export function principalSenseLook(principal: string | undefined): { color: string; icon: SvgIconComponent } {
  return principal === undefined
    ? { color: argbToCss(BrandColors.primaryGreen), icon: PlaceIcon }
    : { color: colorForSense(principal), icon: iconForSense(principal) };
}

/** How a pin is drawn: its principal sense gives colour and icon; a pin not approved is drawn in orange on white. */
export function pinMarkerLook({ principalSense: principal, moderationStatus }: PinMarkerKind): PinMarkerLook {
  const { color: senseColor, icon } = principalSenseLook(principal);
  return moderationStatus === APPROVED
    ? { fill: senseColor, border: null, iconColor: WHITE, icon }
    : { fill: WHITE, border: `2.5px solid ${ORANGE}`, iconColor: ORANGE, icon };
}

/** What a screen reader says of a marker: "Épingle : " and the first 50 characters (code points) of its description. */
export function pinSpokenLabel(description: string): string {
  return `Épingle : ${leadingCharacters(description, SPOKEN_DESCRIPTION_LENGTH)}`;
}

const disc = (size: number) =>
  ({
    width: size,
    height: size,
    boxSizing: 'border-box',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  }) as const;

/**
 * The drawing inside a pin's marker; the marker element itself carries the spoken label. Its props are plain
 * values, so that the same look in the next answer draws nothing again.
 */
export const PinMarkerFace = memo(function PinMarkerFace(kind: PinMarkerKind) {
  const look = pinMarkerLook(kind);
  return (
    <span
      data-marker-face=""
      style={{
        ...disc(PIN_MARKER_SIZE),
        background: look.fill,
        border: look.border ?? 'none',
        boxShadow: SHADOW,
      }}
    >
      {/* createElement: the icon is picked by the sense, not a component declared here. */}
      {createElement(look.icon, { 'aria-hidden': true, style: { fontSize: 22, color: look.iconColor } })}
    </span>
  );
});

/** A cluster: the number of its pins in bold white on the primary green. */
export const ClusterFace = memo(function ClusterFace({ count }: { count: number }) {
  return (
    <span
      data-marker-face=""
      style={{
        ...disc(CLUSTER_SIZE),
        background: argbToCss(BrandColors.primaryGreen),
        color: WHITE,
        fontWeight: 700,
        fontSize: 15,
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      {count}
    </span>
  );
});
