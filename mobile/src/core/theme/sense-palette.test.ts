/*
 * Pins the sense keys to their exact colours and icons, and checks that any text outside the
 * palette gets the default look. Both lookups run on the same rows, so a key cannot be known to
 * one and unknown to the other.
 */
import { describe, expect, it } from 'vitest';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BackHandIcon from '@mui/icons-material/BackHand';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import PlaceIcon from '@mui/icons-material/Place';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { EcoIcon } from './eco-icon.tsx';
import { colorForSense, iconForSense } from './sense-palette.ts';

describe('sense palette', () => {
  it.each([
    ['hearing', '#3f51b5', HeadphonesIcon],
    ['smell', '#8bc34a', EcoIcon],
    ['touch', '#ff7043', BackHandIcon],
    ['taste', '#e91e63', RestaurantIcon],
    ['sight', '#00bcd4', VisibilityIcon],
    ['resonance', '#9c27b0', AutoAwesomeIcon],
    ['synthesis', '#9c27b0', AutoAwesomeIcon],
    // Keys are compared exactly: case, blanks and inherited object keys all fall back.
    ['Hearing', '#1a6b52', PlaceIcon],
    ['SIGHT', '#1a6b52', PlaceIcon],
    [' smell', '#1a6b52', PlaceIcon],
    ['', '#1a6b52', PlaceIcon],
    ['toString', '#1a6b52', PlaceIcon],
    ['__proto__', '#1a6b52', PlaceIcon],
    ['constructor', '#1a6b52', PlaceIcon],
  ])('%j → %s', (sense, color, icon) => {
    expect(colorForSense(sense)).toBe(color);
    // `toBe` compares the component by reference, so a different icon that merely looks alike
    // fails.
    expect(iconForSense(sense)).toBe(icon);
  });
});
