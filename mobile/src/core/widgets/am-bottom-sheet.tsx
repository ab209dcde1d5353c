import { type ReactNode, useEffect } from 'react';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { create } from 'zustand';
import { useKeyboardInset, useScreenHeight } from '../utils/use-keyboard-inset.ts';

export interface AmBottomSheetOptions {
  /** Shown in the headline-small style under the drag handle. */
  title: string;
  /** Accessible label of the whole sheet. */
  semanticLabel: string;
  /** Drawn at the end of the title's row (a button that leads elsewhere, say); `close` dismisses the sheet. */
  titleAction?: (close: () => void) => ReactNode;
}

/** What a sheet's content receives: `close(result)` closes the sheet and settles its promise. */
export type AmBottomSheetBuilder<T> = (close: (result?: T) => void) => ReactNode;

interface OpenSheet {
  id: number;
  options: AmBottomSheetOptions;
  builder: AmBottomSheetBuilder<unknown>;
  resolve: (result: unknown) => void;
  open: boolean;
}

interface SheetState {
  sheets: OpenSheet[];
  hosts: number;
}

const useSheets = create<SheetState>(() => ({ sheets: [], hosts: 0 }));
let nextId = 1;

/** Share of the screen's height a sheet may take at most. */
export const SHEET_MAX_HEIGHT_RATIO = 0.85;

/**
 * Opens a modal bottom sheet over the screen and resolves when it closes: with the value given to
 * `close`, or undefined when the user dismisses it (drag down, backdrop, Escape, back).
 * Needs one mounted `AmBottomSheetHost`; rejects otherwise.
 */
export function showAmBottomSheet<T = undefined>(
  builder: AmBottomSheetBuilder<T>,
  options: AmBottomSheetOptions,
): Promise<T | undefined> {
  if (useSheets.getState().hosts === 0) {
    return Promise.reject(new Error('showAmBottomSheet needs a mounted AmBottomSheetHost'));
  }
  return new Promise<T | undefined>((resolve) => {
    const sheet: OpenSheet = {
      id: nextId++,
      options,
      builder: builder as AmBottomSheetBuilder<unknown>,
      resolve: resolve as (result: unknown) => void,
      open: true,
    };
    useSheets.setState((s) => ({ sheets: [...s.sheets, sheet] }));
  });
}

function closeSheet(id: number, result: unknown) {
  const sheet = useSheets.getState().sheets.find((s) => s.id === id);
  if (!sheet?.open) return;
  // Settle at once; the sheet leaves the list once its closing animation has run.
  sheet.resolve(result);
  useSheets.setState((s) => ({ sheets: s.sheets.map((x) => (x.id === id ? { ...x, open: false } : x)) }));
}

/** Closes the sheet on top, as dismissed; answers whether one was open (the system's back action closes it). */
export function closeTopSheet(): boolean {
  const top = useSheets.getState().sheets.findLast((sheet) => sheet.open);
  if (top === undefined) return false;
  closeSheet(top.id, undefined);
  return true;
}

/** Settles every open sheet as dismissed: they belong to the page being left. */
export function closeAllSheets(): void {
  for (const sheet of useSheets.getState().sheets) closeSheet(sheet.id, undefined);
}

function removeSheet(id: number) {
  useSheets.setState((s) => ({ sheets: s.sheets.filter((x) => x.id !== id) }));
}

/**
 * Renders the open bottom sheets. Mount it once, inside the theme and every provider the sheets'
 * content needs (query client, router, backend client), since the content renders here.
 */
export function AmBottomSheetHost() {
  const sheets = useSheets((s) => s.sheets);
  useEffect(() => {
    useSheets.setState((s) => ({ hosts: s.hosts + 1 }));
    return () => {
      const { hosts, sheets: open } = useSheets.getState();
      if (hosts > 1) {
        useSheets.setState({ hosts: hosts - 1 });
        return;
      }
      // The last host is leaving: no sheet can stay on screen, so each one settles as dismissed.
      for (const sheet of open) if (sheet.open) sheet.resolve(undefined);
      useSheets.setState({ hosts: 0, sheets: [] });
    };
  }, []);
  return (
    <>
      {sheets.map((sheet) => (
        <AmBottomSheet key={sheet.id} sheet={sheet} />
      ))}
    </>
  );
}

function AmBottomSheet({ sheet }: { sheet: OpenSheet }) {
  const theme = useTheme();
  const keyboard = useKeyboardInset();
  const screenHeight = useScreenHeight();
  const close = (result?: unknown) => closeSheet(sheet.id, result);
  const { topRadius, background } = theme.am.bottomSheet;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={sheet.open}
      onOpen={() => undefined}
      onClose={() => close(undefined)}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited: () => removeSheet(sheet.id) },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': sheet.options.semanticLabel,
          style: {
            maxHeight: Math.round(screenHeight * SHEET_MAX_HEIGHT_RATIO),
            // The keyboard covers the bottom edge's safe area when it is up.
            paddingBottom: keyboard > 0 ? keyboard : 'env(safe-area-inset-bottom)',
          },
          sx: {
            display: 'flex',
            flexDirection: 'column',
            backgroundColor: background,
            borderTopLeftRadius: topRadius,
            borderTopRightRadius: topRadius,
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{
          flex: 'none',
          alignSelf: 'center',
          width: 40,
          height: 4,
          borderRadius: '2px',
          backgroundColor: '#e0e0e0',
          marginTop: '12px',
          marginBottom: '8px',
        }}
      />
      <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', padding: '4px 20px 12px', gap: 1 }}>
        <Typography variant="headlineSmall" component="h2" sx={{ flex: '1 1 auto' }}>
          {sheet.options.title}
        </Typography>
        {sheet.options.titleAction?.(() => close(undefined))}
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>{sheet.builder(close)}</Box>
    </SwipeableDrawer>
  );
}

/** The usual column inside a sheet: 20 pixels left and right, 24 at the bottom. */
export function AmBottomSheetContent({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', padding: '0 20px 24px' }}>{children}</Box>;
}
