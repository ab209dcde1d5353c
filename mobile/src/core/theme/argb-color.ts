/** A colour as 0xAARRGGBB, the form the design tokens are written in. */
export type Argb = number;

const channel = (argb: Argb, shift: number): number => (argb >>> shift) & 0xff;
const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

/** CSS text of an 0xAARRGGBB colour: `#rrggbb` when opaque, `rgba(…)` otherwise. */
export function argbToCss(argb: Argb): string {
  const a = channel(argb, 24);
  const r = channel(argb, 16);
  const g = channel(argb, 8);
  const b = channel(argb, 0);
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  // Four decimals keep 51/255 and 153/255 exact (0.2, 0.6) without float noise.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** The same colour with its alpha byte replaced (0–255). */
export function withAlpha(argb: Argb, alpha: number): Argb {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * Reads a colour text as the backend stores it ("#" and six hexadecimal digits): its first "#" removed, the rest
 * read as one hexadecimal number and made opaque. Only the low 24 bits reach red, green and blue, so eight digits
 * lose the alpha they name. Null when the rest is not hexadecimal.
 */
export function argbFromHexText(text: string): Argb | null {
  const digits = text.replace('#', '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
  // Reading just the last six digits keeps any length exact.
  return (0xff000000 | Number.parseInt(digits.slice(-6), 16)) >>> 0;
}
