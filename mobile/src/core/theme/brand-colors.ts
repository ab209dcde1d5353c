import type { Argb } from './argb-color.ts';

/** Brand colours as 0xAARRGGBB. */
export const BrandColors = {
  primaryGreen: 0xff1a6b52,
  lightGreen: 0xff4c9b7a,
  orangeAccent: 0xffe67e22,
  lightBackground: 0xfff7f5f8,
  lightText: 0xff1f1b21,
  darkBackground: 0xff272428,
} as const satisfies Record<string, Argb>;
