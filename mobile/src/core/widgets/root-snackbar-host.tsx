import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { type ReactNode, useEffect } from 'react';
import { create } from 'zustand';

export const DEFAULT_SNACKBAR_MS = 4000;

export interface SnackbarOptions {
  /** How long it stays on screen once shown; 4 seconds by default. */
  durationMs?: number;
  /** Stays until it is closed or cleared, whatever `durationMs` says. */
  untilClosed?: boolean;
  /** A background of its own (a CSS colour), for a message that confirms a success. */
  background?: string;
  action?: { label: string; onClick: () => void };
}

interface SnackbarRequest {
  id: number;
  message: ReactNode;
  durationMs: number | null;
  background: string | undefined;
  action: SnackbarOptions['action'];
}

interface MessengerState {
  queue: SnackbarRequest[];
  /** Whether the head of the queue is on screen (false while it leaves). */
  open: boolean;
  hosts: number;
}

const useMessenger = create<MessengerState>(() => ({ queue: [], open: true, hosts: 0 }));
let nextId = 1;

export interface RootMessenger {
  /** Queues a snackbar: one shown while another is visible appears after it, for its own duration. */
  show(message: ReactNode, options?: SnackbarOptions): void;
}

const messenger: RootMessenger = {
  show(message, options = {}) {
    const request = {
      id: nextId++,
      message,
      durationMs: options.untilClosed ? null : (options.durationMs ?? DEFAULT_SNACKBAR_MS),
      background: options.background,
      action: options.action,
    };
    useMessenger.setState((s) => ({ queue: [...s.queue, request] }));
  },
};

/**
 * The root snackbar messenger, reachable without a screen. `current` is null while no host is mounted
 * (the shell is not on screen); a screen about to close takes it before waiting.
 */
export const rootMessengerKey = {
  get current(): RootMessenger | null {
    return useMessenger.getState().hosts > 0 ? messenger : null;
  },
};

/** Shows a snackbar through the root host; false when no host is mounted. */
export function showSnackbar(message: ReactNode, options?: SnackbarOptions): boolean {
  const current = rootMessengerKey.current;
  current?.show(message, options);
  return current !== null;
}

/**
 * Drops every waiting snackbar and hides the visible one, so that a message about one screen does not
 * follow the user onto the next.
 */
export function clearSnackbars(): void {
  useMessenger.setState((s) => {
    const head = s.queue[0];
    // Without a host no leave transition will run to drop the head, so it goes at once.
    if (head === undefined || s.hosts === 0) return { queue: [], open: true };
    return { queue: [head], open: false };
  });
}

function dismiss() {
  useMessenger.setState({ open: false });
}

function next() {
  useMessenger.setState((s) => ({ queue: s.queue.slice(1), open: true }));
}

/** Mounted once by the shell: shows the queue one snackbar at a time, styled by the theme (floating, radius 10, white close icon). */
export function RootSnackbarHost() {
  const head = useMessenger((s) => s.queue[0]);
  const open = useMessenger((s) => s.open);
  // A count, not a flag: a host mounted twice (hot reload, StrictMode) stays registered until both leave.
  useEffect(() => {
    useMessenger.setState((s) => ({ hosts: s.hosts + 1 }));
    return () =>
      useMessenger.setState((s) => {
        const hosts = s.hosts - 1;
        // A snackbar caught leaving by the last host's unmount would otherwise block the queue for good.
        return hosts === 0 && !s.open ? { hosts, queue: s.queue.slice(1), open: true } : { hosts };
      });
  }, []);

  const onClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere does not dismiss it: only its time, its close icon or its action do.
    if (reason === 'clickaway') return;
    dismiss();
  };

  return (
    <Snackbar
      key={head?.id}
      open={head !== undefined && open}
      autoHideDuration={head?.durationMs ?? null}
      onClose={onClose}
      message={head?.message}
      slotProps={{
        transition: { onExited: next },
        content: { sx: { bgcolor: head?.background } },
      }}
      action={
        <>
          {head?.action && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                head.action?.onClick();
                dismiss();
              }}
            >
              {head.action.label}
            </Button>
          )}
          <IconButton
            aria-label="Fermer"
            size="small"
            onClick={dismiss}
            sx={(theme) => ({ color: theme.am.snackbar.closeIconColor })}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </>
      }
    />
  );
}
