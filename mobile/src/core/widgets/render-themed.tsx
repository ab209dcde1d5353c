import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme/app-theme.ts';

const light = AppTheme.light();

/** Renders inside the light theme, as the controls are always used. */
export function renderThemed(ui: ReactElement) {
  return render(<ThemeProvider theme={light}>{ui}</ThemeProvider>);
}
