import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme/app-theme.ts';

const themes = { light: AppTheme.light(), dark: AppTheme.dark() };

/** Renders inside one of the app's themes, the light one unless told. */
export function renderThemed(ui: ReactElement, mode: keyof typeof themes = 'light') {
  return render(<ThemeProvider theme={themes[mode]}>{ui}</ThemeProvider>);
}
