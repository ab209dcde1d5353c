import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { type ErrorComponentProps, useLocation, useNavigate, useRouter } from '@tanstack/react-router';
import type { ReactNode } from 'react';
import { AmButton, AmOutlinedButton } from '../core/widgets/am-button.tsx';
import { LoadingIndicator } from '../core/widgets/list-state.tsx';
import { ScreenLoadError } from './lazy-screen.tsx';

// What the router shows around the screens: the layer each screen is pushed in, the page of a navigation
// that waits, and the error page.

/** Why the error page is shown, in French: the router's own texts are English and meant for developers. */
export function notFoundMessage(href: string): string {
  return `aucune page ne correspond à l’adresse « ${href} ».`;
}
export const BROKEN_PAGE_MESSAGE = 'cette page n’a pas pu être ouverte.';
const UNLOADED_PAGE_MESSAGE = 'cette page n’a pas pu être chargée. Vérifiez votre connexion.';

export function ErrorPage({ error, onRetry }: { error: string; onRetry?: () => void }) {
  const navigate = useNavigate();
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 3,
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Typography align="center">Page introuvable : {error}</Typography>
      <AmButton
        label="Retour à la carte"
        icon={<MapOutlinedIcon />}
        onPressed={() => void navigate({ to: '/', replace: true })}
      />
      {onRetry && <AmOutlinedButton label="Réessayer" icon={<RefreshIcon />} onPressed={onRetry} />}
    </Box>
  );
}

export function NotFoundPage() {
  const href = useLocation({ select: (l) => l.href });
  return <ErrorPage error={notFoundMessage(href)} />;
}

// A route that cannot be built is the caller's programming error: its text is for developers, not users.
// A screen whose code did not arrive is the network's, and the user may try again; but the browser keeps a
// failed module fetch for the life of the document, so only a new document, at the same address, fetches it.
export function RouteErrorPage({ error }: ErrorComponentProps) {
  const { reloadDocument } = useRouter().options.context;
  return error instanceof ScreenLoadError ? (
    <ErrorPage error={UNLOADED_PAGE_MESSAGE} onRetry={reloadDocument} />
  ) : (
    <ErrorPage error={BROKEN_PAGE_MESSAGE} />
  );
}

/** How long a navigation may show an empty page before it shows that it is waiting. */
const PENDING_INDICATOR_DELAY_MS = 300;

/**
 * While a navigation waits (for a screen's code, a route's data or, at start, the guard's first answer): an
 * empty page, then a centred spinner. Never the map, which stays hidden below a screen that is coming.
 */
export function PendingPage() {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1,
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Fade in style={{ transitionDelay: `${PENDING_INDICATOR_DELAY_MS}ms` }}>
        <div>
          <LoadingIndicator />
        </div>
      </Fade>
    </Box>
  );
}

/** A pushed screen: a full-screen opaque layer above the map, which stays mounted below it. */
export function ScreenLayer({ route, children }: { route: string; children: ReactNode }) {
  return (
    <Box
      data-route={route}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1,
        overflowY: 'auto',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      {children}
    </Box>
  );
}
