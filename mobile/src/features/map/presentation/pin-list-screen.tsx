import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import LocationOffOutlinedIcon from '@mui/icons-material/LocationOffOutlined';
import MapIcon from '@mui/icons-material/Map';
import PersonIcon from '@mui/icons-material/Person';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import type { UseQueryResult } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { usePinsInViewport } from '../../../core/map/pins-in-viewport.ts';
import { useUserFavorites, useUserPins } from '../../../core/pins/pins-providers.ts';
import type { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { useSignedInUserId } from '../../../core/session/session-providers.ts';
import { AmBarAction, AmTitleBar } from '../../../core/widgets/am-title-bar.tsx';
import { announce } from '../../../core/widgets/announce.ts';
import { ListState } from '../../../core/widgets/list-state.tsx';
import { PinListItem } from './pin-list-item.tsx';
import {
  EMPTY_PIN_LISTS,
  PIN_LIST_TITLES,
  type PinListKind,
  newestFirst,
  pinListAnnouncement,
  pinListKind,
} from './pin-list-texts.ts';
import { SenseFilterBar } from './sense-filter-bar.tsx';
import { useGoBack } from '../../../core/utils/use-go-back.ts';

const EMPTY_ICONS: Record<PinListKind, ReactNode> = {
  mine: <PushPinOutlinedIcon />,
  favorites: <FavoriteBorderIcon />,
  viewport: <LocationOffOutlinedIcon />,
};
const GREY_ICON = '#bdbdbd';
const GREY_TEXT = '#757575';

function EmptyPinList({ kind }: { kind: PinListKind }) {
  const { title, text } = EMPTY_PIN_LISTS[kind];
  return (
    <Box
      sx={{
        p: '32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        '& > svg': { fontSize: 64, color: GREY_ICON },
      }}
    >
      {EMPTY_ICONS[kind]}
      <Typography variant="titleMedium" component="h2" sx={{ mt: '16px', color: GREY_TEXT }}>
        {title}
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ mt: '8px', color: GREY_TEXT }}>
        {text}
      </Typography>
    </Box>
  );
}

type PinsQuery = Pick<
  UseQueryResult<SensoryPin[]>,
  'data' | 'error' | 'isError' | 'isFetching' | 'dataUpdatedAt'
>;

/**
 * Says each new result once, when it has arrived: not at every frame, nor for the cached list that a visit
 * shows while it reads the list again.
 */
function useCountAnnouncement(kind: PinListKind, query: PinsQuery) {
  const count = query.data?.length;
  const settled = !query.isFetching && !query.isError && count !== undefined;
  const announced = useRef<number | null>(null);
  useEffect(() => {
    if (!settled || announced.current === query.dataUpdatedAt) return;
    announced.current = query.dataUpdatedAt;
    announce(pinListAnnouncement(kind, count));
  }, [settled, query.dataUpdatedAt, kind, count]);
}

function PinListBody({
  kind,
  query,
  onOpen,
}: {
  kind: PinListKind;
  query: PinsQuery;
  onOpen: (pin: SensoryPin) => void;
}) {
  useCountAnnouncement(kind, query);
  const sorted = useMemo(
    () => (query.data === undefined ? undefined : newestFirst(query.data)),
    [query.data],
  );
  return (
    <ListState query={{ ...query, data: sorted }} empty={<EmptyPinList kind={kind} />}>
      {(pins) => (
        <List sx={{ py: '8px' }}>
          {pins.map((pin, i) => (
            <PinListItem key={pin.id} pin={pin} divider={i < pins.length - 1} onOpen={onOpen} />
          ))}
        </List>
      )}
    </ListState>
  );
}

function ViewportPins({ onOpen }: { onOpen: (pin: SensoryPin) => void }) {
  return <PinListBody kind="viewport" query={usePinsInViewport()} onOpen={onOpen} />;
}

// Nobody signed in has no pins or favourites: the empty list, and nothing asked.
const NOBODY: PinsQuery = { data: [], error: null, isError: false, isFetching: false, dataUpdatedAt: 0 };

function UserPins({ kind, onOpen }: { kind: 'mine' | 'favorites'; onOpen: (pin: SensoryPin) => void }) {
  const userId = useSignedInUserId();
  const pins = useUserPins(kind === 'mine' ? (userId ?? null) : null);
  const favorites = useUserFavorites(kind === 'favorites' ? (userId ?? null) : null);
  const query = userId === null ? NOBODY : kind === 'mine' ? pins : favorites;
  return <PinListBody kind={kind} query={query} onOpen={onOpen} />;
}

export interface PinListScreenProps {
  /** The route's mode: "mine", "favorites", or anything else for the map's visible area. */
  mode: string;
  /** The pins feature's sheet, handed in by the app. */
  showPinDetailSheet(pin: SensoryPin): Promise<unknown>;
}

/**
 * The pins as a list: the accessible way through the map's visible area, and where users find their own pins
 * and favourites. The sense chips are the map's own; they change only the map's list.
 */
export function PinListScreen({ mode, showPinDetailSheet }: PinListScreenProps) {
  const kind = pinListKind(mode);
  const navigate = useNavigate();
  // Opened from a link with nothing behind it, the way back is the map.
  const goBack = useGoBack();
  const backToMap = () => {
    announce('Mode carte activé');
    goBack();
  };
  const open = (pin: SensoryPin) => void showPinDetailSheet(pin);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AmTitleBar
        title={PIN_LIST_TITLES[kind]}
        back={{ label: 'Retour', onPressed: goBack }}
        actions={
          <>
            <AmBarAction title="Passer en vue carte" onPressed={backToMap}>
              <MapIcon />
            </AmBarAction>
            <AmBarAction title="Mon profil" onPressed={() => void navigate({ to: '/profile' })}>
              <PersonIcon />
            </AmBarAction>
          </>
        }
      />
      <SenseFilterBar />
      <Box component="main" sx={{ flex: '1 1 auto' }}>
        {kind === 'viewport' ? <ViewportPins onOpen={open} /> : <UserPins kind={kind} onOpen={open} />}
      </Box>
    </Box>
  );
}
