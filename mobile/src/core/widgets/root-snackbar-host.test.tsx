/*
 * Drives the snackbar queue through its public functions and a mounted `RootSnackbarHost`, under
 * fake timers. A snackbar leaves in two steps: it is closed first, and only the end of its leave
 * transition drops it from the queue and lets the next one show. The tests therefore advance a
 * little past each duration, and several of them interrupt that sequence with a clear or an
 * unmount.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../theme/app-theme.ts';
import { RootSnackbarHost, clearSnackbars, rootMessengerKey, showSnackbar } from './root-snackbar-host.tsx';

function mountHost(theme = AppTheme.light()) {
  return render(
    <ThemeProvider theme={theme}>
      <RootSnackbarHost />
    </ThemeProvider>,
  );
}

/** Lets timers and the leave transition run. */
async function advance(ms: number) {
  // The async form also flushes promises and the React updates that the timers set off.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('root snackbar host', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Queue and open flag are module state shared by all these tests, so they are reset here.
    clearSnackbars();
    vi.useRealTimers();
  });

  it('is absent until the shell mounts it, and again once it is gone', () => {
    expect(rootMessengerKey.current).toBeNull();
    expect(showSnackbar('perdu')).toBe(false);
    const host = mountHost();
    expect(rootMessengerKey.current).not.toBeNull();
    host.unmount();
    expect(rootMessengerKey.current).toBeNull();
  });

  it('queues: a snackbar shown during another appears after it, for its own time', async () => {
    mountHost();
    act(() => {
      showSnackbar('premier', { durationMs: 8000 });
      showSnackbar('second', { durationMs: 8000 });
    });
    expect(screen.getByText('premier')).toBeVisible();
    expect(screen.queryByText('second')).toBeNull();
    await advance(7000);
    expect(screen.queryByText('second')).toBeNull();
    // This reaches 8500: 'premier' closes at 8000 and the rest covers its leave transition.
    await advance(1500);
    expect(screen.queryByText('premier')).toBeNull();
    expect(screen.getByText('second')).toBeVisible();
    // The time of 'second' starts only when it appears, between 8000 and 8500. It is thus still up
    // at 15500, and gone by 17000.
    await advance(7000);
    expect(screen.getByText('second')).toBeVisible();
    await advance(1500);
    expect(screen.queryByText('second')).toBeNull();
  });

  it('stays 4 seconds by default', async () => {
    mountHost();
    // `void` drops the returned boolean, so that `act` gets a callback returning nothing.
    act(() => void showSnackbar('bref'));
    await advance(3500);
    expect(screen.getByText('bref')).toBeVisible();
    await advance(1000);
    expect(screen.queryByText('bref')).toBeNull();
  });

  it.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ])('closes on its white close icon, not on a tap elsewhere (%s theme)', async (_name, theme) => {
    mountHost(theme);
    act(() => void showSnackbar('à fermer', { durationMs: 60_000 }));
    fireEvent.click(document.body);
    await advance(500);
    expect(screen.getByText('à fermer')).toBeVisible();
    const close = screen.getByRole('button', { name: 'Fermer' });
    expect(getComputedStyle(close).color).toBe('rgb(255, 255, 255)');
    fireEvent.click(close);
    await advance(500);
    expect(screen.queryByText('à fermer')).toBeNull();
  });

  it('clears: the visible snackbar leaves and the waiting ones never show', async () => {
    mountHost();
    act(() => {
      showSnackbar('ancien écran', { durationMs: 60_000 });
      showSnackbar('en attente', { durationMs: 60_000 });
    });
    // With a host mounted, the clear cuts the queue to its visible head and closes it; the head
    // itself goes once its transition ends.
    act(() => clearSnackbars());
    await advance(500);
    expect(screen.queryByText('ancien écran')).toBeNull();
    await advance(60_000);
    expect(screen.queryByText('en attente')).toBeNull();
  });

  it('shows a snackbar queued right after a clear, once the cleared one has left', async () => {
    mountHost();
    act(() => void showSnackbar('ancien écran', { durationMs: 60_000 }));
    // After both calls the queue holds the old snackbar, closed, then the new one. The old one's
    // exit removes it and reopens the queue for 'nouvel écran'.
    act(() => {
      clearSnackbars();
      showSnackbar('nouvel écran');
    });
    await advance(500);
    expect(screen.queryByText('ancien écran')).toBeNull();
    expect(screen.getByText('nouvel écran')).toBeVisible();
  });

  it.each([
    ['with nothing queued', false],
    ['while no host is mounted', true],
  ])('leaves the next snackbar free to show after a clear %s', async (_case, queuedWithoutHost) => {
    if (queuedWithoutHost) showSnackbar('jamais vu');
    // No host is mounted here, so no transition could reopen the queue: the clear has to leave it
    // empty and open.
    act(() => clearSnackbars());
    mountHost();
    act(() => void showSnackbar('suivant'));
    await advance(100);
    expect(screen.queryByText('jamais vu')).toBeNull();
    expect(screen.getByText('suivant')).toBeVisible();
  });

  it('is not blocked by a snackbar whose host went away while it was leaving', async () => {
    const host = mountHost();
    act(() => void showSnackbar('interrompu', { durationMs: 60_000 }));
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    // The unmount comes before the leave transition ends, so the host's own cleanup must drop the
    // closed head and reopen the queue.
    host.unmount();
    mountHost();
    act(() => void showSnackbar('suivant'));
    await advance(100);
    expect(screen.queryByText('interrompu')).toBeNull();
    expect(screen.getByText('suivant')).toBeVisible();
  });
});
