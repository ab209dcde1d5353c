import { type DynamicScheme, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { type Argb, argbToCss } from '../src/core/theme/argb-color.ts';
import type { SchemeRole, SchemeRoles } from '../src/core/theme/color-scheme.ts';

/** The library's name of each role where it differs from the app's. */
const LIBRARY_NAME: Partial<Record<SchemeRole, keyof DynamicScheme>> = {
  onInverseSurface: 'inverseOnSurface',
};

const ROLES: readonly SchemeRole[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'onInverseSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
];

/**
 * Every role of a seed's light and dark schemes by the Material 3 tonal-spot algorithm (the default of
 * Material's "from seed" schemes), as CSS colour texts.
 */
export function seedSchemes(seed: Argb): Record<'light' | 'dark', SchemeRoles> {
  const roles = (isDark: boolean): SchemeRoles => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
    return Object.fromEntries(
      ROLES.map((role) => {
        const name = (LIBRARY_NAME[role] ?? role) as keyof DynamicScheme;
        return [role, argbToCss(scheme[name] as number)];
      }),
    ) as SchemeRoles;
  };
  return { light: roles(false), dark: roles(true) };
}
