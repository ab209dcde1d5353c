import { argbToCss, type Argb } from './argb-color.ts';
import { SEED_SCHEMES } from './seed-schemes.ts';

/** The Material 3 colour roles, as CSS colour texts. */
export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  inversePrimary: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  onInverseSurface: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  surfaceTint: string;
}

export type SchemeRole = Exclude<keyof ColorScheme, 'brightness'>;
export type SchemeRoles = Record<SchemeRole, string>;

/** The roles a theme pins down; every other role comes from the seed. */
export type FixedRoles = Partial<Record<SchemeRole, Argb>>;

/** The brand seed's scheme of that brightness, computed when the app is built, with the fixed roles replaced. */
export function seededColorScheme(brightness: 'light' | 'dark', fixed: FixedRoles): ColorScheme {
  const overrides = Object.fromEntries(
    Object.entries(fixed).map(([role, argb]) => [role, argbToCss(argb)]),
  ) as Partial<SchemeRoles>;
  return { ...SEED_SCHEMES[brightness], ...overrides, brightness };
}
