/*
 * Checks that what `LiveLayer` holds stays in the accessibility tree while an open dialog takes
 * the page out of it. The role queries do the proving: they skip elements under `aria-hidden`, so
 * a layer still carrying that mark would leave nothing to find.
 */
import Dialog from '@mui/material/Dialog';
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app-theme.ts';
import { AnnouncementRegion } from './announcement-region.tsx';
import { announce } from './announce.ts';
import { LiveLayer } from './live-layer.tsx';
import { RootSnackbarHost, clearSnackbars, showSnackbar } from './root-snackbar-host.tsx';

describe('live layer', () => {
  // The snackbar queue lives in a module-level store, which outlasts the rendered tree.
  afterEach(() => clearSnackbars());

  it('keeps snackbars and announcements readable while a dialog hides the page', async () => {
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <main>La carte</main>
        <Dialog open aria-label="Feuille">
          <p>Contenu</p>
        </Dialog>
        <LiveLayer>
          <RootSnackbarHost />
          <AnnouncementRegion />
        </LiveLayer>
      </ThemeProvider>,
    );
    // The dialog hides the rest of the page from screen readers (the query below skips what is hidden).
    await waitFor(() => expect(screen.queryByRole('main')).toBeNull());
    // Both calls need their host and region already mounted, otherwise neither message would be
    // kept.
    act(() => {
      showSnackbar('Ajoutée aux favoris');
      announce('3 épingles à proximité');
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Ajoutée aux favoris');
    expect(screen.getByRole('log')).toHaveTextContent('3 épingles à proximité');
  });
});
