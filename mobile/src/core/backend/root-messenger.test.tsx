/*
 * Checks the snackbar host under fake timers, so display times of several seconds are crossed
 * without real waiting. The tests mount the host inside the theme, call showSnackbar, then move
 * the clock to just before and just after a deadline and look at what is on screen.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../theme/app-theme.ts';
import { RootSnackbarHost, rootMessengerKey, showSnackbar } from './root-messenger.tsx';

function mountHost() {
  return render(
    <ThemeProvider theme={AppTheme.light()}>
      <RootSnackbarHost />
    </ThemeProvider>,
  );
}

/** Lets timers and the leave transition run. */
async function advance(ms: number) {
  await act(async () => {
    // The async variant also lets promise callbacks run between timers, and act applies the
    // resulting React updates before the next assertion.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('root snackbar host', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is absent until the shell mounts it, and again once it is gone', () => {
    expect(rootMessengerKey.current).toBeNull();
    // With no host mounted the message has nowhere to go, and the caller learns this from false
    // rather than from an exception.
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
    // At 8.5 s the first message's 8 s are over. The second started no earlier than 7 s, so it is
    // still due at 15.5 s and gone by 17 s.
    await advance(1500);
    expect(screen.queryByText('premier')).toBeNull();
    expect(screen.getByText('second')).toBeVisible();
    await advance(7000);
    expect(screen.getByText('second')).toBeVisible();
    await advance(1500);
    expect(screen.queryByText('second')).toBeNull();
  });

  it('stays 4 seconds by default', async () => {
    mountHost();
    act(() => void showSnackbar('bref'));
    await advance(3500);
    expect(screen.getByText('bref')).toBeVisible();
    await advance(1000);
    expect(screen.queryByText('bref')).toBeNull();
  });

  it('closes on its white close icon, not on a tap elsewhere', async () => {
    mountHost();
    // One minute is far beyond the second that this test advances, so only the close button can
    // explain the disappearance.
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
});
