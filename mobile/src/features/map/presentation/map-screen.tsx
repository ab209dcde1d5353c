import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import LayersIcon from '@mui/icons-material/Layers';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonIcon from '@mui/icons-material/Person';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { useNavigate } from '@tanstack/react-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { appConfig } from '../../../core/config.ts';
import { useRoutesInViewport } from '../../../core/layers/layers-providers.ts';
import { useSignedInUserId } from '../../../core/session/session-providers.ts';
import { usePinMoveMode, useSenseFilters, useViewportBounds } from '../../../core/map/map-state.ts';
import { usePinsInViewport } from '../../../core/map/pins-in-viewport.ts';
import { useUserPosition } from '../../../core/map/user-position.ts';
import type { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { AmBarAction } from '../../../core/widgets/am-title-bar.tsx';
import { creationExtra } from '../domain/creation-extra.ts';
import { routeLines } from '../domain/route-lines.ts';
import { DateFilterBar } from './date-filter-bar.tsx';
import { MoveModeOverlay } from './move-mode-overlay.tsx';
import type { ViewArea } from './pin-clusters.ts';
import { type MapCamera, MAP_START, PinMap } from './pin-map.tsx';
import { type PinOwnerChoice, usePinOwnerMenu } from './pin-owner-menu.tsx';
import { RouteLegend } from './route-legend.tsx';
import { SenseFilterBar } from './sense-filter-bar.tsx';

/** What the map opens that other features build; `app/` hands them in. */
export interface MapScreenActions {
  showLayerToggleSheet(): Promise<unknown>;
  showPinDetailSheet(pin: SensoryPin): Promise<unknown>;
  /** The menu of an own pin; the map carries out the choice. */
  showPinOwnerMenu(pin: SensoryPin): Promise<PinOwnerChoice | undefined>;
}

export const MAP_LABEL = 'Carte interactive. Utilisez le mode liste pour une navigation accessible.';
const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo-bg-dark.png`;
const NOTHING: readonly never[] = [];

/** The home screen: the pins of the visible area on a street map, filtered by sense and date. */
export function MapScreen({ actions }: { actions: MapScreenActions }) {
  const navigate = useNavigate();
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Box component="img" src={LOGO_URL} alt="Ambrelune" sx={{ height: 36, display: 'block' }} />
          <Box sx={{ flex: 1 }} />
          <AmBarAction title="Épingles à proximité" onPressed={() => void navigate({ to: '/list' })}>
            <FormatListBulletedIcon />
          </AmBarAction>
          <AmBarAction title="Calques" onPressed={() => void actions.showLayerToggleSheet()}>
            <LayersIcon />
          </AmBarAction>
          <AmBarAction title="Mon profil" onPressed={() => void navigate({ to: '/profile' })}>
            <PersonIcon />
          </AmBarAction>
        </Toolbar>
      </AppBar>
      <SenseFilterBar />
      <Box sx={{ px: '12px', flexShrink: 0 }}>
        <DateFilterBar />
      </Box>
      <MapArea actions={actions} />
    </Box>
  );
}

/**
 * The map and what floats over it. Alone here to observe the box, the pins and the routes, so that a camera rest
 * redraws this part of the screen only.
 */
function MapArea({ actions }: { actions: MapScreenActions }) {
  const navigate = useNavigate();
  const [camera, setCamera] = useState<MapCamera | null>(null);
  const pins = usePinsInViewport().data ?? NOTHING;
  const routes = useRoutesInViewport().data ?? NOTHING;
  const lines = useMemo(() => routeLines(routes), [routes]);
  const senses = useSenseFilters((s) => s.senses);
  const updateBounds = useViewportBounds((s) => s.updateBounds);
  const movingPin = usePinMoveMode((s) => s.pin);
  const { position } = useUserPosition();
  const currentUserId = useSignedInUserId() ?? undefined;
  const ownerMenu = usePinOwnerMenu(actions.showPinOwnerMenu);

  // The first known position centres the map once; the move's end then brings that area's pins. In move mode
  // the owner is placing the crosshair: the map stays where they took it.
  const centred = useRef(false);
  useEffect(() => {
    if (camera === null || position === null || centred.current) return;
    centred.current = true;
    if (movingPin === null) camera.moveTo(position.latitude, position.longitude, { zoom: MAP_START.zoom });
  }, [camera, position, movingPin]);

  // Move mode brings its pin under the crosshair, keeping the zoom and the pins already shown.
  const movedInMoveMode = useRef(false);
  useEffect(() => {
    movedInMoveMode.current = false;
    if (camera !== null && movingPin !== null)
      camera.moveTo(movingPin.latitude, movingPin.longitude, { quiet: true });
  }, [camera, movingPin]);
  // Until the owner moves the map the crosshair stands on the pin itself: its own place, not the camera's
  // centre, which Leaflet rounds to the screen's pixels.
  const crosshairPlace = () => {
    if (movingPin === null || camera === null) return null;
    return movedInMoveMode.current ? camera.centre() : { lat: movingPin.latitude, lng: movingPin.longitude };
  };
  const onAreaChange = (area: ViewArea) => {
    if (movingPin !== null) movedInMoveMode.current = true;
    updateBounds(area.south, area.west, area.north, area.east);
  };

  const startCreation = useCallback(
    (point: { lat: number; lng: number }) =>
      void navigate({ to: '/pins/create', state: { extra: { ...creationExtra(point, senses) } } }),
    [navigate, senses],
  );

  return (
    <Box role="region" aria-label={MAP_LABEL} sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
      <PinMap
        ref={setCamera}
        tileUrl={appConfig.tileUrlTemplate}
        pins={pins}
        routes={lines}
        position={position}
        currentUserId={currentUserId}
        onAreaChange={onAreaChange}
        onPinTap={(pin) => void actions.showPinDetailSheet(pin)}
        onLongPress={startCreation}
        onOwnPinLongPress={(pin) => void ownerMenu.open(pin)}
      />
      <RouteLegend routes={routes} />
      {movingPin === null ? (
        <MapButtons camera={camera} position={position} startCreation={startCreation} />
      ) : (
        <MoveModeOverlay pin={movingPin} crosshairPlace={crosshairPlace} />
      )}
      {ownerMenu.dialog}
    </Box>
  );
}

/** Centring on the user and adding a pin at the centre, at the bottom right; hidden in move mode. */
const MapButtons = memo(function MapButtons({
  camera,
  position,
  startCreation,
}: {
  camera: MapCamera | null;
  position: { latitude: number; longitude: number } | null;
  startCreation(point: { lat: number; lng: number }): void;
}) {
  const centerOnUser = () => {
    if (position !== null) camera?.moveTo(position.latitude, position.longitude, { zoom: MAP_START.zoom });
  };
  return (
    <Box
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 32,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
      }}
    >
      <Tooltip title="Ma position" placement="left">
        <Fab size="small" aria-label="Centrer sur ma position" onClick={centerOnUser}>
          <MyLocationIcon />
        </Fab>
      </Tooltip>
      <Tooltip title="Ajouter une épingle" placement="left">
        <Fab
          aria-label="Ajouter une épingle sensorielle"
          onClick={() => camera !== null && startCreation(camera.centre())}
        >
          <AddLocationAltIcon />
        </Fab>
      </Tooltip>
    </Box>
  );
});
