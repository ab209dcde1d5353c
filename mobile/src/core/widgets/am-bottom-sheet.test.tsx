/*
 * Drives the bottom sheets through their public functions and a mounted host, checking both what
 * is drawn and how each promise settles. Opening adds a sheet to a module-level store, the host
 * renders it, and closing settles the promise before the sheet has finished leaving the screen.
 * The host count lives in that store too, so a test must render a host before it opens anything.
 * Store changes made outside a user event go through `act`, so that the DOM is up to date for the
 * next line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import {
  AmBottomSheetContent,
  AmBottomSheetHost,
  closeTopSheet,
  showAmBottomSheet,
} from './am-bottom-sheet.tsx';
import { renderThemed } from './render-themed.tsx';

const options = { title: 'Détails', semanticLabel: 'Détails de l’épingle' };

function open<T>(builder: Parameters<typeof showAmBottomSheet<T>>[0]) {
  // `act` runs this callback synchronously, so the promise is assigned before the return. It
  // leaves through a variable because a promise returned from the callback would turn `act` into
  // an asynchronous call.
  let result!: Promise<T | undefined>;
  act(() => {
    result = showAmBottomSheet<T>(builder, options);
  });
  return result;
}

describe('showAmBottomSheet', () => {
  beforeEach(() => {
    // Sheets are capped at 0.85 of the inner height, so 800 gives the 680 expected below.
    vi.stubGlobal('innerHeight', 800);
  });
  afterEach(() => {
    // Also removes the stubbed visual viewport, which would otherwise keep the 300-pixel padding
    // in later tests.
    vi.unstubAllGlobals();
  });

  it('refuses to open without a host', async () => {
    // With a host count of 0 the call rejects before it touches the store, so no `act` is needed.
    await expect(showAmBottomSheet(() => null, options)).rejects.toThrow(/AmBottomSheetHost/);
  });

  it('opens a labelled sheet with a hidden handle, the title and the content', () => {
    renderThemed(<AmBottomSheetHost />);
    void open(() => <AmBottomSheetContent>Une épingle sonore</AmBottomSheetContent>);
    const sheet = screen.getByRole('dialog', { name: 'Détails de l’épingle' });
    expect(sheet).toHaveTextContent('Une épingle sonore');
    expect(screen.getByRole('heading', { name: 'Détails' })).toBeInTheDocument();
    // The handle is the first child and invisible to assistive technology.
    expect(sheet.firstElementChild).toHaveAttribute('aria-hidden', 'true');
  });

  it.each([
    // jsdom drops `env(safe-area-inset-bottom)`, the padding without a keyboard.
    ['no keyboard', undefined, { maxHeight: '680px', paddingBottom: '' }],
    ['a 300-pixel keyboard', { height: 500, offsetTop: 0 }, { maxHeight: '680px', paddingBottom: '300px' }],
  ])('caps the height at 680 px on an 800-px screen and pads for %s', (_case, viewport, style) => {
    if (viewport) {
      // An EventTarget, because the hooks add listeners to the viewport. The keyboard inset is 800
      // - 500 - 0 = 300.
      vi.stubGlobal('visualViewport', Object.assign(new EventTarget(), viewport));
    }
    renderThemed(<AmBottomSheetHost />);
    void open(() => 'contenu');
    const sheet = screen.getByRole('dialog', { name: 'Détails de l’épingle' });
    expect({ maxHeight: sheet.style.maxHeight, paddingBottom: sheet.style.paddingBottom }).toEqual(style);
  });

  it.each([
    ['the content closes it with a value', 'close', 'choisi'],
    ['Escape dismisses it', 'escape', undefined],
  ])('resolves when %s', async (_case, how, expected) => {
    renderThemed(<AmBottomSheetHost />);
    const result = open<string>((close) => <Button onClick={() => close('choisi')}>Choisir</Button>);
    if (how === 'close') await userEvent.click(screen.getByRole('button', { name: 'Choisir' }));
    else await userEvent.keyboard('{Escape}');
    // The promise settles as soon as closing starts, while the store drops the sheet only after
    // its exit transition; hence the polling below.
    await expect(result).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('settles an open sheet as dismissed when its host goes away', async () => {
    const { unmount } = renderThemed(<AmBottomSheetHost />);
    const result = open(() => 'contenu');
    // Unmounting the only host settles its open sheets; without that the promise would stay
    // pending and the await below would hang.
    unmount();
    await expect(result).resolves.toBeUndefined();
  });

  it('stacks a sheet opened from another and closes them one by one', async () => {
    renderThemed(<AmBottomSheetHost />);
    const outer = open<string>((close) => (
      <>
        <Button
          onClick={() =>
            void showAmBottomSheet(
              (closeInner) => <Button onClick={() => closeInner()}>Fermer le second</Button>,
              { title: 'Second', semanticLabel: 'Second' },
            )
          }
        >
          Ouvrir
        </Button>
        <Button onClick={() => close('premier')}>Fermer le premier</Button>
      </>
    ));
    await userEvent.click(screen.getByRole('button', { name: 'Ouvrir' }));
    expect(screen.getByRole('dialog', { name: 'Second' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Fermer le second' }));
    // While the second sheet is up, MUI hides the first from assistive technology, so its button
    // can be found by role only afterwards.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Second' })).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Fermer le premier' }));
    await expect(outer).resolves.toBe('premier');
  });

  it('closes the sheet on top for the back action, one at a time, and says when none is open', async () => {
    renderThemed(<AmBottomSheetHost />);
    const first = open(() => <p>Premier</p>);
    const second = open(() => <p>Second</p>);
    let closed!: boolean;
    act(() => {
      closed = closeTopSheet();
    });
    expect(closed).toBe(true);
    await expect(second).resolves.toBeUndefined();
    // The second sheet may still be in the list, playing its exit. It is already marked as not
    // open, so the search from the end skips it and reaches the first.
    act(() => {
      closed = closeTopSheet();
    });
    expect(closed).toBe(true);
    await expect(first).resolves.toBeUndefined();
    expect(closeTopSheet()).toBe(false);
  });
});
