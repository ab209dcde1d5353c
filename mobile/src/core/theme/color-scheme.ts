import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { argbToCss, type Argb } from './argb-color.ts';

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

/** The roles a theme pins down; every other role comes from the seed. */
export type FixedRoles = Partial<Record<Exclude<keyof ColorScheme, 'brightness'>, Argb>>;

/**
 * Generates a scheme from a seed with the Material 3 tonal-spot algorithm (the default of
 * Material's "from seed" schemes), then replaces the fixed roles.
 */
export function colorSchemeFromSeed(
  seed: Argb,
  brightness: 'light' | 'dark',
  fixed: FixedRoles,
): ColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const generated: Omit<ColorScheme, 'brightness'> = {
    primary: argbToCss(s.primary),
    onPrimary: argbToCss(s.onPrimary),
    primaryContainer: argbToCss(s.primaryContainer),
    onPrimaryContainer: argbToCss(s.onPrimaryContainer),
    inversePrimary: argbToCss(s.inversePrimary),
    secondary: argbToCss(s.secondary),
    onSecondary: argbToCss(s.onSecondary),
    secondaryContainer: argbToCss(s.secondaryContainer),
    onSecondaryContainer: argbToCss(s.onSecondaryContainer),
    tertiary: argbToCss(s.tertiary),
    onTertiary: argbToCss(s.onTertiary),
    tertiaryContainer: argbToCss(s.tertiaryContainer),
    onTertiaryContainer: argbToCss(s.onTertiaryContainer),
    error: argbToCss(s.error),
    onError: argbToCss(s.onError),
    errorContainer: argbToCss(s.errorContainer),
    onErrorContainer: argbToCss(s.onErrorContainer),
    surface: argbToCss(s.surface),
    onSurface: argbToCss(s.onSurface),
    onSurfaceVariant: argbToCss(s.onSurfaceVariant),
    surfaceDim: argbToCss(s.surfaceDim),
    surfaceBright: argbToCss(s.surfaceBright),
    surfaceContainerLowest: argbToCss(s.surfaceContainerLowest),
    surfaceContainerLow: argbToCss(s.surfaceContainerLow),
    surfaceContainer: argbToCss(s.surfaceContainer),
    surfaceContainerHigh: argbToCss(s.surfaceContainerHigh),
    surfaceContainerHighest: argbToCss(s.surfaceContainerHighest),
    inverseSurface: argbToCss(s.inverseSurface),
    onInverseSurface: argbToCss(s.inverseOnSurface),
    outline: argbToCss(s.outline),
    outlineVariant: argbToCss(s.outlineVariant),
    shadow: argbToCss(s.shadow),
    scrim: argbToCss(s.scrim),
    surfaceTint: argbToCss(s.surfaceTint),
  };
  const overrides = Object.fromEntries(
    Object.entries(fixed).map(([role, argb]) => [role, argbToCss(argb)]),
  ) as Partial<ColorScheme>;
  return { ...generated, ...overrides, brightness };
}
