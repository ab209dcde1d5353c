/*
 * Checks the light and dark themes at two levels: the values they hold, and the styles that MUI
 * components really get when rendered with them. Both themes are built once and shared by all the
 * tests, which only read them. Rendered colours come back in rgb form, so expected hex values are
 * converted before comparing. The last group calculates contrast ratios for the snackbar from the
 * theme's own colours.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { AppBar, Button, Card, Chip, Fab, SnackbarContent, TextField, Typography } from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { AppTheme } from './app-theme.ts';

const light = AppTheme.light();
const dark = AppTheme.dark();

describe('fixed colour roles', () => {
  it.each([
    ['light', light, { primary: '#1a6b52', secondary: '#e67e22', surface: '#f7f5f8', onSurface: '#1f1b21' }],
    ['dark', dark, { primary: '#4c9b7a', secondary: '#e67e22', surface: '#272428', onSurface: '#f7f5f8' }],
  ])('%s scheme keeps its fixed roles', (_name, theme, roles) => {
    expect(theme.am.colorScheme).toMatchObject(roles);
    // The same roles must also reach MUI's palette, which components read when no override
    // applies.
    expect(theme.palette.primary.main).toBe(roles.primary);
    expect(theme.palette.secondary.main).toBe(roles.secondary);
    expect(theme.palette.background.default).toBe(roles.surface);
  });

  it.each([
    ['light', light, true],
    ['dark', dark, false],
  ])('%s scheme derives the other roles from the seed with its own brightness', (_name, theme, lighter) => {
    // A rough brightness: the sum of red and green, enough to rank near-neutral surfaces. For
    // #332f34 it is 51 + 47 = 98.
    const lum = (css: string) => Number.parseInt(css.slice(1, 3), 16) + Number.parseInt(css.slice(3, 5), 16);
    const s = theme.am.colorScheme;
    // The container scale runs in opposite directions: the lowest surface is the lighter end in
    // the light scheme and the darker end in the dark one.
    expect(lum(s.surfaceContainerLowest) > lum(s.surfaceContainerHighest)).toBe(lighter);
    // Generated roles are greens of the seed's hue, not left at MUI's defaults.
    expect(s.primaryContainer).toMatch(/^#[0-9a-f]{6}$/);
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(s.primaryContainer.slice(i, i + 2), 16));
    // The fallback of 255 makes an absent channel fail, since no green value can exceed it.
    expect(g).toBeGreaterThan(r ?? 255);
    expect(g).toBeGreaterThan(b ?? 255);
  });
});

describe('text styles', () => {
  it.each([
    ['light', light, 'rgba(31, 27, 33, 0.6)'],
    ['dark', dark, 'rgba(247, 245, 248, 0.6)'],
  ])('%s body small is on-surface at alpha 153', (_name, theme, color) => {
    // Alpha 153 out of 255 is 0.6, the form CSS takes.
    expect(theme.am.textTheme.bodySmall.color).toBe(color);
  });

  it.each([
    ['headlineLarge', 34, 700, '#1f1b21'],
    ['headlineMedium', 26, 700, '#1f1b21'],
    ['headlineSmall', 22, 600, '#1f1b21'],
    ['bodyLarge', 18, 400, '#1f1b21'],
    ['bodyMedium', 16, 400, '#1f1b21'],
    ['bodySmall', 14, 400, 'rgba(31, 27, 33, 0.6)'],
    ['labelLarge', 16, 600, undefined],
    // Not overridden: Material 3 defaults.
    ['titleMedium', 16, 500, '#1f1b21'],
  ] as const)('%s: %s px, weight %s, colour %s', (name, size, weight, color) => {
    // Built straight from the light colour scheme, so the text styles are checked without the rest
    // of the theme.
    const style = AppTheme.buildTextTheme(light.am.colorScheme)[name];
    expect(style).toMatchObject({ fontSize: size, fontWeight: weight });
    // Compared apart from the size and weight so that labelLarge, listed with undefined, is shown
    // to set no colour of its own.
    expect(style.color).toBe(color);
  });
});

/**
 * Rewrites each lowercase six-digit hex colour inside a CSS value and leaves the rest alone: '1px
 * solid #1a6b52' becomes '1px solid rgb(26, 107, 82)', while '48px' and rgba(...) pass unchanged.
 */
const hexToRgb = (text: string): string =>
  text.replace(
    /#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/g,
    (_m, r: string, g: string, b: string) =>
      `rgb(${[r, g, b].map((h) => Number.parseInt(h, 16)).join(', ')})`,
  );

// Rendered through MUI, so a selector that misses its element fails here.
describe('component styles', () => {
  // Each case holds a name, a theme, the element to render, the expected CSS properties and,
  // optionally, a selector. Without a selector the component's root element is measured; with one,
  // the first match inside it, as for the inner input of a text field. The textarea selector skips
  // the hidden copy MUI uses to measure height.
  const cases: [string, Theme, ReactElement, Record<string, string>, string?][] = [
    [
      'light filled button',
      light,
      <Button variant="contained">x</Button>,
      {
        backgroundColor: '#1a6b52',
        color: '#ffffff',
        minHeight: '48px',
        borderRadius: '12px',
      },
    ],
    [
      'dark filled button',
      dark,
      <Button variant="contained">x</Button>,
      { backgroundColor: '#4c9b7a', color: '#ffffff' },
    ],
    [
      'light outlined button',
      light,
      <Button variant="outlined">x</Button>,
      {
        color: '#1a6b52',
        border: '1px solid #1a6b52',
        minHeight: '48px',
        borderRadius: '12px',
      },
    ],
    [
      'dark outlined button',
      dark,
      <Button variant="outlined">x</Button>,
      { color: '#4c9b7a', border: '1px solid #4c9b7a' },
    ],
    ['light fab', light, <Fab aria-label="x">x</Fab>, { backgroundColor: '#e67e22', color: '#ffffff' }],
    ['dark fab', dark, <Fab aria-label="x">x</Fab>, { backgroundColor: '#e67e22', color: '#ffffff' }],
    ['light app bar', light, <AppBar>x</AppBar>, { backgroundColor: '#1a6b52', color: '#ffffff' }],
    ['dark app bar', dark, <AppBar>x</AppBar>, { backgroundColor: '#272428', color: '#f7f5f8' }],
    ['dark card', dark, <Card>x</Card>, { backgroundColor: '#332f34', borderRadius: '12px' }],
    [
      'light chip',
      light,
      <Chip label="x" />,
      {
        backgroundColor: '#f5f5f5',
        border: '1px solid #e0e0e0',
        borderRadius: '20px',
        padding: '4px 12px',
      },
    ],
    [
      'dark chip',
      dark,
      <Chip label="x" />,
      {
        backgroundColor: '#3a363c',
        border: '1px solid #4a454c',
        color: '#f7f5f8',
      },
    ],
    [
      'pressed chip',
      light,
      <Chip label="x" aria-pressed="true" />,
      { backgroundColor: 'rgba(76, 155, 122, 0.2)' },
    ],
    ['snackbar', dark, <SnackbarContent message="x" />, { borderRadius: '10px' }],
    // A long text wraps beside the close icon, which stays on the first line.
    [
      'snackbar row',
      light,
      <SnackbarContent message="x" action="y" />,
      { flexWrap: 'nowrap', alignItems: 'flex-start' },
    ],
    [
      'snackbar text',
      light,
      <SnackbarContent message="x" action="y" />,
      { flexGrow: '1', minWidth: '0', overflowWrap: 'anywhere' },
      '.MuiSnackbarContent-message',
    ],
    [
      'snackbar action',
      light,
      <SnackbarContent message="x" action="y" />,
      { alignSelf: 'flex-start' },
      '.MuiSnackbarContent-action',
    ],
    [
      'dark snackbar outline',
      dark,
      <SnackbarContent message="x" />,
      { border: `1px solid ${dark.am.colorScheme.outline}` },
    ],
    [
      'app bar title',
      dark,
      <Typography variant="appBarTitle">x</Typography>,
      {
        fontSize: '20px',
        fontWeight: '600',
        color: '#f7f5f8',
      },
    ],
    ['single-line field', light, <TextField label="x" />, { padding: '14px 16px' }, 'input'],
    // The text area of a multi-line field must not add its own padding to the root's.
    [
      'multi-line field',
      light,
      <TextField label="x" multiline rows={3} />,
      { padding: '0px' },
      'textarea:not([aria-hidden])',
    ],
    [
      'multi-line field root',
      light,
      <TextField label="x" multiline rows={3} />,
      { padding: '14px 16px' },
      '.MuiInputBase-root',
    ],
  ];
  it.each(cases)('%s', (_name, theme, element, style, selector) => {
    const { container } = render(<ThemeProvider theme={theme}>{element}</ThemeProvider>);
    const target = selector === undefined ? container.firstElementChild : container.querySelector(selector);
    // The cast hides a possible null: a selector that matches nothing makes this call throw, which
    // fails the case.
    const computed = getComputedStyle(target as Element);
    // jsdom leaves the `border` shorthand empty: read it back from the top edge's longhands.
    const read = (prop: string): string =>
      prop === 'border'
        ? `${computed.borderTopWidth} ${computed.borderTopStyle} ${computed.borderTopColor}`
        : String(computed[prop as keyof CSSStyleDeclaration]);
    // Only the properties named by the case are read back, so a case says nothing about the
    // element's other styles.
    const actual = Object.fromEntries(Object.keys(style).map((prop) => [prop, read(prop)]));
    // Comparing whole objects lists every differing property of a case in one failure.
    expect(actual).toEqual(
      Object.fromEntries(Object.entries(style).map(([prop, value]) => [prop, hexToRgb(value)])),
    );
  });
});

/** WCAG contrast ratio of two opaque `#rrggbb` colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. It needs the six-digit form: an rgba(...)
  // text would parse to NaN, and a comparison with NaN fails the test.
  const luminance = (css: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(css.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB encoding, which is linear near black and a power curve above. The channels
      // must be linear before they are weighted.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    // Green weighs most and blue least, following the eye's sensitivity; the weights add up to 1.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio
  // never falls below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // Black against white gives 1.05 / 0.05 = 21, the highest possible ratio; equal colours give 1.
  return (hi + 0.05) / (lo + 0.05);
}

describe('snackbar contrast', () => {
  it.each([
    ['light', light],
    ['dark', dark],
  ])(
    '%s: the snackbar stands out from the page, its text and white close icon from the snackbar',
    (_n, theme) => {
      const { snackbar } = theme.am;
      const page = theme.palette.background.default;
      // Its edge is the outline where it has one, else its own surface.
      const edge = /#[0-9a-f]{6}/.exec(snackbar.border)?.[0] ?? snackbar.background;
      // WCAG asks at least 3:1 for the boundary of an interface element and 4.5:1 for normal text.
      // The close icon is held to the stricter text limit too.
      expect(contrast(edge, page)).toBeGreaterThanOrEqual(3);
      expect(contrast(snackbar.color, snackbar.background)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(snackbar.closeIconColor, snackbar.background)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
