/*
 * Turns two colour specifications, one light and one dark, into complete MUI themes. Each call of
 * `AppTheme.light` or `AppTheme.dark` runs `buildTheme`, which first resolves the seeded colour
 * scheme, then derives the text styles from it, and last feeds both into the palette, the
 * typography and the component overrides. Values that MUI has no key for travel on the theme under
 * `am`, which the module augmentations make known to TypeScript. Nothing is cached: two calls give
 * two separate theme objects, so a caller that needs a stable reference has to keep the one it
 * got.
 */
import type { CSSProperties } from 'react';
import { createTheme, type Theme, type ThemeOptions, type TypographyStyle } from '@mui/material/styles';
import { AppLocalizations } from '../l10n/app-localizations.ts';
import { argbToCss, withAlpha, type Argb } from './argb-color.ts';
import { BrandColors } from './brand-colors.ts';
import { seededColorScheme, type ColorScheme } from './color-scheme.ts';
import { colorForSense, iconForSense } from './sense-palette.ts';

/**
 * Text on primary and secondary fills is this white in both themes, not the scheme's `onPrimary`
 * and `onSecondary`, which keep their seeded values.
 */
const WHITE = '#ffffff';

// ---------------------------------------------------------------------------------------------
// Text styles, named as in Material 3.

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * Held as plain numbers so that sizes can be computed with; `toCss` adds the units when the theme
 * is built.
 */
export interface TextStyle {
  /** Pixels. */
  fontSize: number;
  fontWeight: number;
  /** Multiple of the font size. */
  lineHeight: number;
  /** Pixels. */
  letterSpacing: number;
  /** Absent: inherited from the surrounding text. */
  color?: string;
}

export type TextTheme = Record<TextStyleName, TextStyle>;

// Material 3 defaults (size, weight, line height in px, tracking in px).
const M3_TEXT_DEFAULTS: Record<TextStyleName, [number, number, number, number]> = {
  displayLarge: [57, 400, 64, -0.25],
  displayMedium: [45, 400, 52, 0],
  displaySmall: [36, 400, 44, 0],
  headlineLarge: [32, 400, 40, 0],
  headlineMedium: [28, 400, 36, 0],
  headlineSmall: [24, 400, 32, 0],
  titleLarge: [22, 400, 28, 0],
  titleMedium: [16, 500, 24, 0.15],
  titleSmall: [14, 500, 20, 0.1],
  bodyLarge: [16, 400, 24, 0.5],
  bodyMedium: [14, 400, 20, 0.25],
  bodySmall: [12, 400, 16, 0.4],
  labelLarge: [14, 500, 20, 0.1],
  labelMedium: [12, 500, 16, 0.5],
  labelSmall: [11, 500, 16, 0.5],
};

/** The text styles shared by both themes, coloured from the given scheme. */
export function buildTextTheme(colorScheme: ColorScheme): TextTheme {
  // Has to be in `#rrggbb` form, because `bodySmall` below parses its digits again to fade it.
  const onSurface = colorScheme.onSurface;
  // Line heights become ratios here: `bodyLarge` is 24 / 16 = 1.5, so at its overridden size of 18
  // its lines are 27px high instead of staying at 24.
  const base = Object.fromEntries(
    Object.entries(M3_TEXT_DEFAULTS).map(([name, [fontSize, fontWeight, lineHeightPx, letterSpacing]]) => [
      name,
      { fontSize, fontWeight, lineHeight: lineHeightPx / fontSize, letterSpacing, color: onSurface },
    ]),
  ) as TextTheme;
  // Overriding the size keeps each style's line-height ratio, as a copied style does.
  const sized = (name: TextStyleName, fontSize: number, fontWeight: number, color?: string): TextStyle => {
    // Letter spacing is taken over in pixels and does not grow with the new size: `bodyLarge`
    // keeps 0.5px at 18px.
    const { lineHeight, letterSpacing } = base[name];
    // Without a colour the key is left out altogether, which is how `toCss` knows to emit none.
    return color === undefined
      ? { fontSize, fontWeight, lineHeight, letterSpacing }
      : { fontSize, fontWeight, lineHeight, letterSpacing, color };
  };
  // The overrides must follow the spread, or the defaults would win. `labelLarge` replaces its
  // whole entry without a colour, so it loses the `onSurface` of the base and inherits from its
  // surroundings.
  return {
    ...base,
    headlineLarge: sized('headlineLarge', 34, 700, onSurface),
    headlineMedium: sized('headlineMedium', 26, 700, onSurface),
    headlineSmall: sized('headlineSmall', 22, 600, onSurface),
    bodyLarge: sized('bodyLarge', 18, 400, onSurface),
    bodyMedium: sized('bodyMedium', 16, 400, onSurface),
    bodySmall: sized('bodySmall', 14, 400, cssWithAlpha(onSurface, 153)),
    labelLarge: sized('labelLarge', 16, 600),
  };
}

/**
 * Accepts only `#rrggbb`, the form `argbToCss` gives an opaque colour; an `rgba(…)` text would not
 * parse as hexadecimal. For example, `#1f1b21` with alpha 153 becomes 0x991f1b21 and then
 * `rgba(31, 27, 33, 0.6)`.
 */
function cssWithAlpha(opaqueCss: string, alpha: number): string {
  return argbToCss(withAlpha(Number.parseInt(opaqueCss.slice(1), 16), alpha));
}

/**
 * `withColor` false drops the colour even when the style has one. The line height stays a unitless
 * number, so it still scales with the font size, and is rounded to four decimals: `displayLarge`
 * gives 64 / 57 = 1.1228.
 */
function toCss(style: TextStyle, withColor: boolean): TypographyStyle {
  return {
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    lineHeight: Number(style.lineHeight.toFixed(4)),
    letterSpacing: `${style.letterSpacing}px`,
    ...(withColor && style.color !== undefined ? { color: style.color } : {}),
  };
}

// ---------------------------------------------------------------------------------------------
// Themes.

/** Values beyond MUI's own theme keys that Ambrelune's controls and hosts read. */
export interface AmThemeExtras {
  /**
   * The full set of roles, including those the MUI palette has no slot for, such as the containers
   * and `outline`.
   */
  colorScheme: ColorScheme;
  textTheme: TextTheme;
  /** Background of a selected ordinary chip (also applied to chips with aria-pressed="true"). */
  chipSelectedBackground: string;
  /**
   * No component override in this theme applies these two values; a sheet has to read them from
   * `theme.am`.
   */
  bottomSheet: { background: string; topRadius: number };
  /** `border` is a CSS border shorthand, or "none". */
  snackbar: {
    background: string;
    color: string;
    border: string;
    borderRadius: number;
    /**
     * Unlike the other snackbar values, this one is not applied by the `MuiSnackbarContent`
     * override, so the code that draws the icon has to read it.
     */
    closeIconColor: string;
  };
}

/**
 * `am` is required on `Theme` but optional in the options, so a theme made by a bare `createTheme`
 * type-checks although its `am` is undefined at run time. Code that reads `theme.am` relies on a
 * theme from `buildTheme`.
 */
declare module '@mui/material/styles' {
  interface Theme {
    am: AmThemeExtras;
  }
  interface ThemeOptions {
    am?: AmThemeExtras;
  }
  interface TypographyVariants extends Record<TextStyleName, CSSProperties> {
    appBarTitle: CSSProperties;
  }
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, CSSProperties>> {
    appBarTitle?: CSSProperties;
  }
}

/**
 * Lets `<Typography variant="bodyLarge">` and the other added names compile. This is types only:
 * the styles come from the `typography` keys and the element from `ELEMENT_OF_VARIANT`, so a new
 * name has to be added in those places too.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {
    appBarTitle: true;
  }
}

/**
 * What differs between the two themes; everything else in `buildTheme` is shared or derived from
 * the scheme.
 */
interface ThemeSpec {
  brightness: 'light' | 'dark';
  primary: Argb;
  /**
   * Replaces only the `surface` role. The `surfaceContainer…` roles used for paper and dialogs
   * still come from the seed.
   */
  surface: Argb;
  onSurface: Argb;
  background: Argb;
  appBarBackground: Argb;
  appBarContent: Argb;
  /**
   * Applies to an outlined input that has the focus and is not in error.
   */
  focusedOutline: Argb;
  /**
   * When absent, cards take the scheme's `surfaceContainerLow`, the same colour as paper.
   */
  cardBackground?: Argb;
  chipBackground: Argb;
  chipBorder: Argb;
  /**
   * When absent, no text colour is written for chips and MUI's own applies.
   */
  chipLabel?: Argb;
  bottomSheetBackground: Argb;
}

/**
 * Leaves out `cardBackground` and `chipLabel`, so both fallbacks are in use here. The bottom sheet
 * is pure white and so differs from the slightly tinted page.
 */
const LIGHT: ThemeSpec = {
  brightness: 'light',
  primary: BrandColors.primaryGreen,
  surface: BrandColors.lightBackground,
  onSurface: BrandColors.lightText,
  background: BrandColors.lightBackground,
  appBarBackground: BrandColors.primaryGreen,
  appBarContent: 0xffffffff,
  focusedOutline: BrandColors.primaryGreen,
  chipBackground: 0xfff5f5f5,
  chipBorder: 0xffe0e0e0,
  bottomSheetBackground: 0xffffffff,
};

/**
 * The app bar and the bottom sheet share the page's colour, and the bar has no shadow, so neither
 * stands out by its background alone. The light theme's page colour serves as text colour here.
 */
const DARK: ThemeSpec = {
  brightness: 'dark',
  primary: BrandColors.lightGreen,
  surface: BrandColors.darkBackground,
  onSurface: BrandColors.lightBackground,
  background: BrandColors.darkBackground,
  appBarBackground: BrandColors.darkBackground,
  appBarContent: BrandColors.lightBackground,
  focusedOutline: BrandColors.lightGreen,
  cardBackground: 0xff332f34,
  chipBackground: 0xff3a363c,
  chipBorder: 0xff4a454c,
  chipLabel: BrandColors.lightBackground,
  bottomSheetBackground: BrandColors.darkBackground,
};

/**
 * Typography would render a `span` for an added variant with no entry here, which would cost
 * headings their meaning to screen readers. The `Record` type makes the compiler ask for an entry
 * when a name is added. A `component` prop still overrides the choice for a single use.
 */
const ELEMENT_OF_VARIANT: Record<TextStyleName | 'appBarTitle', string> = {
  displayLarge: 'h1',
  displayMedium: 'h1',
  displaySmall: 'h1',
  headlineLarge: 'h1',
  headlineMedium: 'h2',
  headlineSmall: 'h2',
  titleLarge: 'h3',
  titleMedium: 'h3',
  titleSmall: 'h3',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
  appBarTitle: 'h1',
};

/**
 * Colours go in as numbers and must leave as CSS text, because MUI parses palette colours to
 * derive lighter and darker shades.
 */
function buildTheme(spec: ThemeSpec): Theme {
  const css = argbToCss;
  // These four roles are pinned and the rest come from the seed, so changing `primary` here does
  // not recompute matching roles such as `primaryContainer`.
  const scheme = seededColorScheme(spec.brightness, {
    primary: spec.primary,
    secondary: BrandColors.orangeAccent,
    surface: spec.surface,
    onSurface: spec.onSurface,
  });
  const textTheme = buildTextTheme(scheme);
  const isDark = spec.brightness === 'dark';
  const primary = css(spec.primary);
  const orange = css(BrandColors.orangeAccent);

  // Built before the component overrides because the chip and snackbar overrides read from it,
  // which keeps MUI's components and custom controls on the same values. Alpha 51 makes the
  // selected chip `rgba(76, 155, 122, 0.2)`; it replaces the chip's normal background, so what
  // lies behind the chip shows through.
  const extras: AmThemeExtras = {
    colorScheme: scheme,
    textTheme,
    chipSelectedBackground: css(withAlpha(BrandColors.lightGreen, 51)),
    bottomSheet: { background: css(spec.bottomSheetBackground), topRadius: 20 },
    // The close icon is white in both themes, so the dark theme's snackbar stays a dark surface (on
    // Material's light inverse surface a white icon would vanish); its outline sets it off the dark page.
    snackbar: isDark
      ? {
          background: scheme.surfaceContainerHighest,
          color: scheme.onSurface,
          border: `1px solid ${scheme.outline}`,
          borderRadius: 10,
          closeIconColor: WHITE,
        }
      : {
          background: scheme.inverseSurface,
          color: scheme.onInverseSurface,
          border: 'none',
          borderRadius: 10,
          closeIconColor: WHITE,
        },
  };

  // MUI adds its font family only to its own variants, so `appBarTitle` names one itself, while
  // the Material 3 names take the family of the surrounding text. `button` turns off the capitals
  // MUI applies by default. `body1` maps to `bodyMedium`, which keeps ordinary text at 16px.
  const typography: ThemeOptions['typography'] = {
    ...Object.fromEntries(
      (Object.keys(textTheme) as TextStyleName[]).map((name) => [name, toCss(textTheme[name], true)]),
    ),
    // MUI's own variants follow the Material 3 styles in size and weight; their colour stays
    // inherited because MUI spreads them into its components' styles.
    h1: toCss(textTheme.displayLarge, false),
    h2: toCss(textTheme.displayMedium, false),
    h3: toCss(textTheme.displaySmall, false),
    h4: toCss(textTheme.headlineLarge, false),
    h5: toCss(textTheme.headlineMedium, false),
    h6: toCss(textTheme.headlineSmall, false),
    subtitle1: toCss(textTheme.titleMedium, false),
    subtitle2: toCss(textTheme.titleSmall, false),
    body1: toCss(textTheme.bodyMedium, false),
    body2: toCss(textTheme.bodySmall, false),
    button: { ...toCss(textTheme.labelLarge, false), textTransform: 'none' },
    appBarTitle: {
      fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif',
      fontSize: '20px',
      fontWeight: 600,
      lineHeight: 1.4,
      color: css(spec.appBarContent),
    },
  };

  // The locale is a second argument, which MUI merges deeply over the first, so its default texts
  // join the component settings instead of replacing them. Paper drops its background image
  // because MUI lightens raised paper that way in dark mode. The button selectors fix the primary
  // colour whatever `color` prop is passed, but leave disabled buttons to MUI.
  return createTheme(
    {
      am: extras,
      palette: {
        mode: spec.brightness,
        primary: { main: primary, contrastText: WHITE },
        secondary: { main: orange, contrastText: WHITE },
        error: { main: scheme.error, contrastText: scheme.onError },
        background: { default: css(spec.background), paper: scheme.surfaceContainerLow },
        text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
        divider: scheme.outlineVariant,
      },
      shape: { borderRadius: 12 },
      typography,
      components: {
        MuiTypography: { defaultProps: { variantMapping: ELEMENT_OF_VARIANT } },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'primary' },
          styleOverrides: {
            root: {
              backgroundColor: css(spec.appBarBackground),
              color: css(spec.appBarContent),
              boxShadow: 'none',
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: {
              minHeight: 48,
              borderRadius: 12,
              '&.MuiButton-contained:not(.Mui-disabled)': { backgroundColor: primary, color: WHITE },
              '&.MuiButton-outlined:not(.Mui-disabled)': { color: primary, border: `1px solid ${primary}` },
            },
          },
        },
        MuiFab: {
          defaultProps: { color: 'secondary' },
          styleOverrides: { root: { backgroundColor: orange, color: WHITE } },
        },
        MuiCard: {
          styleOverrides: {
            root: {
              borderRadius: 12,
              backgroundColor:
                spec.cardBackground !== undefined ? css(spec.cardBackground) : scheme.surfaceContainerLow,
            },
          },
        },
        MuiChip: {
          styleOverrides: {
            root: {
              height: 'auto',
              padding: '4px 12px',
              borderRadius: 20,
              backgroundColor: css(spec.chipBackground),
              border: `1px solid ${css(spec.chipBorder)}`,
              fontSize: 13,
              ...(spec.chipLabel !== undefined ? { color: css(spec.chipLabel) } : {}),
              '&[aria-pressed="true"]': { backgroundColor: extras.chipSelectedBackground },
            },
            label: { fontSize: 13, paddingLeft: 0, paddingRight: 0 },
            icon: { marginLeft: 0, marginRight: 8 },
            avatar: { marginLeft: 0, marginRight: 8 },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined', size: 'medium' } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              borderRadius: 12,
              // A refused field stays in the error colour while it has the focus.
              '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
                borderWidth: 2,
                borderColor: css(spec.focusedOutline),
              },
              // A multi-line field pads its root, not its text area, as MUI does.
              '&.MuiInputBase-multiline': { padding: '14px 16px' },
            },
            input: { padding: '14px 16px', '.MuiInputBase-multiline > &': { padding: 0 } },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            // Centres the resting label in the 14-pixel-padded field.
            root: {
              '&.MuiInputLabel-outlined:not(.MuiInputLabel-shrink)': {
                transform: 'translate(16px, 14px) scale(1)',
              },
            },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            // A long text wraps beside the close icon, which stays on the first line, instead of
            // pushing the action onto a line of its own.
            root: {
              borderRadius: extras.snackbar.borderRadius,
              backgroundColor: extras.snackbar.background,
              color: extras.snackbar.color,
              border: extras.snackbar.border,
              flexWrap: 'nowrap',
              alignItems: 'flex-start',
            },
            message: { flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' },
            action: { alignSelf: 'flex-start' },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { borderRadius: 28, backgroundColor: scheme.surfaceContainerHigh } },
        },
      },
    },
    AppLocalizations.muiLocale,
  );
}

/** Ambrelune's two themes and its sense palette. */
export const AppTheme = {
  /** Light theme; carries MUI's French locale. */
  light: (): Theme => buildTheme(LIGHT),
  /** Dark theme; carries MUI's French locale. */
  dark: (): Theme => buildTheme(DARK),
  colorForSense,
  iconForSense,
  buildTextTheme,
} as const;
