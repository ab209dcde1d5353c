/*
 * Checks how a pin's senses and moderation status turn into a drawn marker, and how its
 * description becomes spoken text. The drawing cases pass a pin through pinMarkerKind and spread
 * the result into PinMarkerFace, so the mapping and the rendering are tested together. The label
 * cases call pinSpokenLabel directly, without rendering.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PinMarkerFace, pinMarkerKind, pinSpokenLabel } from './pin-marker.tsx';

const WHITE = 'rgb(255, 255, 255)';
const ORANGE = 'rgb(230, 126, 34)';
const GREEN = 'rgb(26, 107, 82)';

describe('PinMarkerFace', () => {
  // The last two rows reach the same look by different paths: an empty list gives an undefined
  // principal sense, while 'Hearing' is passed to the palette lookups and must fall back there.
  it.each([
    { name: 'approved, one sense', senses: ['hearing'], fill: 'rgb(63, 81, 181)', icon: 'HeadphonesIcon' },
    {
      name: 'the first sense leads',
      senses: ['smell', 'hearing'],
      fill: 'rgb(139, 195, 74)',
      icon: 'EcoIcon',
    },
    {
      name: 'synthesis as resonance',
      senses: ['synthesis'],
      fill: 'rgb(156, 39, 176)',
      icon: 'AutoAwesomeIcon',
    },
    { name: 'no sense', senses: [], fill: GREEN, icon: 'PlaceIcon' },
    { name: 'a key differing by case', senses: ['Hearing'], fill: GREEN, icon: 'PlaceIcon' },
  ])('$name: filled with the sense colour, white icon, no border', ({ senses, fill, icon }) => {
    const { container } = render(
      <PinMarkerFace {...pinMarkerKind({ senses, moderationStatus: 'approved' })} />,
    );
    expect(container.querySelector('[data-marker-face]')).toHaveStyle({
      backgroundColor: fill,
      borderStyle: 'none',
      width: '40px',
      height: '40px',
    });
    expect(screen.getByTestId(icon)).toHaveStyle({ color: WHITE, fontSize: '22px' });
  });

  // Whatever differs from the approved status, even by case as in 'Approved', takes the orange
  // look, and the sense still picks the icon.
  it.each(['ai_flagged', 'pending_review', 'rejected_temp', 'Approved', ''])(
    'status %j: white with an orange ring and an orange icon of its sense',
    (moderationStatus) => {
      const { container } = render(
        <PinMarkerFace {...pinMarkerKind({ senses: ['touch'], moderationStatus })} />,
      );
      expect(container.querySelector('[data-marker-face]')).toHaveStyle({
        backgroundColor: WHITE,
        borderStyle: 'solid',
        borderWidth: '2.5px',
        borderColor: ORANGE,
      });
      expect(screen.getByTestId('BackHandIcon')).toHaveStyle({ color: ORANGE });
    },
  );
});

describe('pinSpokenLabel', () => {
  // The headphone emoji takes two UTF-16 units, so a plain slice at 50 would keep 25 of them, not
  // 50. The flag is two code points: after 49 letters just one would fit, so the expected text
  // stops at 49.
  it.each([
    ['a short description whole', 'Odeur de pain chaud.', 'Épingle : Odeur de pain chaud.'],
    ['a long one cut at 50 characters', 'a'.repeat(50) + 'b'.repeat(70), `Épingle : ${'a'.repeat(50)}`],
    // Cut by code points: an emoji is one character, never half of one.
    ['emoji count as one', '🎧'.repeat(60), `Épingle : ${'🎧'.repeat(50)}`],
    ['a flag across the cut left out whole', `${'a'.repeat(49)}🇫🇷 b`, `Épingle : ${'a'.repeat(49)}`],
    ['an empty one', '', 'Épingle : '],
  ])('%s', (_case, description, spoken) => {
    expect(pinSpokenLabel(description)).toBe(spoken);
  });
});
