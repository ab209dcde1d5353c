import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { errorMessage } from '../l10n/error-message.ts';

/** The centred spinner of whatever is on its way, with its spoken name. */
export function LoadingIndicator() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

interface ListStateProps<T> {
  /** A list query's result (`useQuery`'s answer). */
  query: { data: readonly T[] | undefined; error: unknown; isError: boolean };
  /** Shown when the list is empty: a text, which may span lines, or a drawing of its own. */
  empty: ReactNode;
  children: (items: readonly T[]) => ReactNode;
}

/** A list read from the backend: a spinner while it loads, "Erreur : …" on failure, a text when empty. */
export function ListState<T>({ query, empty, children }: ListStateProps<T>) {
  if (query.isError) {
    return (
      <Typography align="center" role="alert" sx={{ p: 2 }}>
        {errorMessage(query.error)}
      </Typography>
    );
  }
  if (query.data === undefined) return <LoadingIndicator />;
  if (query.data.length === 0) {
    if (typeof empty !== 'string') return empty;
    return (
      <Typography align="center" sx={{ p: '20px', whiteSpace: 'pre-line' }}>
        {empty}
      </Typography>
    );
  }
  return children(query.data);
}
