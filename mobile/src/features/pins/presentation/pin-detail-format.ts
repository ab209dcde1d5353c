import { INTENSITIES } from '../../../core/pins/sensory-pin.ts';
import { type DateTime, localDayText, localTimeText } from '../../../core/utils/date-time.ts';
import { clampIntensity } from '../domain/pin-form.ts';

/** The sheet's title and spoken label, in the device's time zone (the backend's stamps are UTC). */
export function pinDetailTitle(createdAt: DateTime): string {
  return `Sensation ressentie le ${localDayText(createdAt)} à ${localTimeText(createdAt)}`;
}

/** How many dots the intensity is read against: its own scale, 1 to 3. */
export const INTENSITY_DOTS = INTENSITIES.length;

/** A value read outside the scale shows as its nearer end, as the edit form brings it back. */
export function intensitySpokenLabel(intensity: number): string {
  return `Intensité ${clampIntensity(intensity)} sur ${INTENSITY_DOTS}`;
}

/** Whether a media address names something to show: an empty (or blank) one counts as none. */
export function hasMedium(url: string | null): url is string {
  return url !== null && url.trim() !== '';
}
