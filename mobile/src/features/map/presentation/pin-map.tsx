import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { type Ref, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import type { RouteLine } from '../domain/route-lines.ts';
import { listenForLongPress } from './long-press.ts';
import { type MarkerSlot, MarkerLayer } from './marker-layer.ts';
import { CLUSTER_FIT, PinClusters, type ViewArea } from './pin-clusters.ts';
import { ClusterFace, PinMarkerFace, pinMarkerKind } from './pin-marker.tsx';

export const MAP_START = { latitude: 48.8566, longitude: 2.3522, zoom: 15 } as const;
const MIN_ZOOM = 3;
const MAX_ZOOM = 19;
const POSITION_SIZE = 24;

/**
 * User Timing names, seen in the browser's performance panel and read by the map bench: indexing an answer's
 * pins, and redrawing the markers when the camera comes to rest (until the new markers are committed).
 */
export const MAP_MEASURES = { index: 'map:index-pins', redraw: 'map:redraw' } as const;

/** What the screen does with the map's camera. */
export interface MapCamera {
  centre(): { lat: number; lng: number };
  /**
   * Moves the camera (keeping the zoom when none is given). A `quiet` move does not report the new area:
   * the program's moves in move mode leave the pins where they are.
   */
  moveTo(lat: number, lng: number, options?: { zoom?: number; quiet?: boolean }): void;
}

export interface PinMapProps {
  /** Full tile URL template, `{s}` taking the subdomains a, b and c. */
  tileUrl: string;
  pins: readonly SensoryPin[];
  routes: readonly RouteLine[];
  position: { latitude: number; longitude: number } | null;
  currentUserId: string | undefined;
  /** The visible area once the map is ready, then at every camera rest, whoever moved it. */
  onAreaChange(area: ViewArea): void;
  onPinTap(pin: SensoryPin): void;
  /** A long press on the map, or on a marker that is not the user's own. */
  onLongPress(point: { lat: number; lng: number }): void;
  /** A long press on one of the user's own pins. */
  onOwnPinLongPress(pin: SensoryPin): void;
  /** The camera, once the map is ready; null before and after. */
  ref?: Ref<MapCamera | null>;
}

// Bottom to top: tiles, the user's position, the markers, the routes (which let touches through).
const PANES = { position: ['amPosition', 550], routes: ['amRoutes', 650] } as const;

function areaOf(map: L.Map): ViewArea {
  const bounds = map.getBounds();
  return {
    south: bounds.getSouth(),
    west: bounds.getWest(),
    north: bounds.getNorth(),
    east: bounds.getEast(),
  };
}

/**
 * A point of the map as the backend takes it: Leaflet counts longitudes on past ±180° across the world's copies
 * (a map panned over the antimeridian), which a pin's position may not be. Others are kept exactly as they are.
 */
function onTheGlobe(map: L.Map, point: L.LatLng): L.LatLng {
  return Math.abs(point.lng) <= 180 ? point : map.wrapLatLng(point);
}

const POSITION_DOT_HTML = `<div role="img" aria-label="Ma position" style="width:${POSITION_SIZE}px;height:${POSITION_SIZE}px;box-sizing:border-box;border-radius:50%;background:#2196f3;border:3px solid #fff;box-shadow:0 0 8px 2px rgba(33,150,243,${(80 / 255).toFixed(3)})"></div>`;

/**
 * The slippy map on plain Leaflet: tiles, the user's dot, the pins clustered by supercluster and the routes.
 * Clusters are computed again when the camera comes to rest and when the pins change, never while dragging.
 */
export function PinMap(props: PinMapProps) {
  const { tileUrl, pins, routes, position, ref } = props;
  const container = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<{ map: L.Map; markers: MarkerLayer } | null>(null);
  const map = view?.map ?? null;
  const [slots, setSlots] = useState<MarkerSlot[]>([]);
  // Leaflet's listeners are bound once: they read the latest handlers, user and index from here.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  // The index of the pins drawn, which a tapped cluster's id belongs to.
  const shownClusters = useRef<PinClusters | null>(null);
  const quietMove = useRef(false);
  const restedAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    const start = restedAt.current;
    restedAt.current = null;
    if (start !== null) performance.measure(MAP_MEASURES.redraw, { start, detail: slots.length });
  }, [slots]);

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    const created = L.map(element, {
      center: [MAP_START.latitude, MAP_START.longitude],
      zoom: MAP_START.zoom,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      // Long presses are ours (see long-press.ts): no simulated contextmenu on top.
      tapHold: false,
    });
    created.attributionControl.setPrefix(false);
    for (const [name, zIndex] of Object.values(PANES)) created.createPane(name).style.zIndex = String(zIndex);
    created.getPane(PANES.routes[0])?.style.setProperty('pointer-events', 'none');
    const markers = new MarkerLayer(created, (item) => {
      if (item.kind === 'pin') {
        latest.current.onPinTap(item.pin);
        return;
      }
      const area = shownClusters.current?.clusterArea(item.clusterId);
      if (area === undefined) return;
      created.fitBounds(
        [
          [area.south, area.west],
          [area.north, area.east],
        ],
        { padding: [CLUSTER_FIT.padding, CLUSTER_FIT.padding], maxZoom: CLUSTER_FIT.maxZoom },
      );
    });
    setView({ map: created, markers });
    return () => {
      created.remove();
      setView(null);
    };
  }, []);

  useEffect(() => {
    if (map === null) return;
    const tiles = L.tileLayer(tileUrl, {
      subdomains: ['a', 'b', 'c'],
      maxZoom: MAX_ZOOM,
      attribution: '© les contributeurs d’OpenStreetMap',
    }).addTo(map);
    return () => {
      tiles.remove();
    };
  }, [map, tileUrl]);

  // Each answer is indexed once; its markers are drawn at once and again whenever the camera comes to rest.
  useEffect(() => {
    if (view === null) return;
    const { map: on, markers } = view;
    const start = performance.now();
    const clusters = new PinClusters(pins);
    performance.measure(MAP_MEASURES.index, { start, detail: pins.length });
    shownClusters.current = clusters;
    const redraw = () => setSlots(markers.show(clusters.itemsIn(areaOf(on), on.getZoom())));
    const rest = () => {
      restedAt.current = performance.now();
      redraw();
      if (quietMove.current) quietMove.current = false;
      else latest.current.onAreaChange(areaOf(on));
    };
    redraw();
    on.on('moveend', rest);
    return () => {
      on.off('moveend', rest);
    };
  }, [view, pins]);

  // The first visible area, as soon as the map is ready: a user without position still sees pins.
  useEffect(() => {
    if (map !== null) latest.current.onAreaChange(areaOf(map));
  }, [map]);

  useEffect(() => {
    const element = container.current;
    if (view === null || element === null) return;
    const { map: on, markers } = view;
    const stopQuiet = () => (quietMove.current = false);
    element.addEventListener('pointerdown', stopQuiet, { capture: true });
    const stop = listenForLongPress(element, ({ clientX, clientY, target }) => {
      const item = markers.itemAt(target);
      const { currentUserId, onOwnPinLongPress, onLongPress } = latest.current;
      if (item?.kind === 'pin' && currentUserId !== undefined && item.pin.userId === currentUserId) {
        onOwnPinLongPress(item.pin);
        return;
      }
      const rect = element.getBoundingClientRect();
      const { lat, lng } = onTheGlobe(
        on,
        on.containerPointToLatLng([clientX - rect.left, clientY - rect.top]),
      );
      onLongPress({ lat, lng });
    });
    return () => {
      element.removeEventListener('pointerdown', stopQuiet, { capture: true });
      stop();
    };
  }, [view]);

  useEffect(() => {
    if (map === null || position === null) return;
    const dot = L.marker([position.latitude, position.longitude], {
      icon: L.divIcon({ className: '', html: POSITION_DOT_HTML, iconSize: [POSITION_SIZE, POSITION_SIZE] }),
      interactive: false,
      keyboard: false,
      pane: PANES.position[0],
    }).addTo(map);
    return () => {
      dot.remove();
    };
  }, [map, position]);

  useEffect(() => {
    if (map === null) return;
    const lines = routes.map((route) =>
      L.polyline(
        route.positions.map(([lat, lng]) => [lat, lng]),
        {
          color: argbToCss(route.color),
          opacity: 1,
          weight: 4,
          lineCap: 'round',
          lineJoin: 'round',
          interactive: false,
          pane: PANES.routes[0],
        },
      ).addTo(map),
    );
    return () => {
      for (const line of lines) line.remove();
    };
  }, [map, routes]);

  // The container may change size (the date bar grows, the phone turns): the map follows.
  useEffect(() => {
    const element = container.current;
    if (map === null || element === null) return;
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(element);
    return () => observer.disconnect();
  }, [map]);

  useImperativeHandle<MapCamera | null, MapCamera | null>(
    ref,
    () =>
      map === null
        ? null
        : {
            centre: () => onTheGlobe(map, map.getCenter()),
            moveTo(lat, lng, options = {}) {
              quietMove.current = options.quiet === true;
              map.setView([lat, lng], options.zoom ?? map.getZoom());
            },
          },
    [map],
  );

  return (
    <>
      <div
        ref={container}
        style={{
          position: 'absolute',
          inset: 0,
          background: '#e0e0e0',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      />
      {slots.map((slot) =>
        createPortal(
          slot.item.kind === 'pin' ? (
            <PinMarkerFace {...pinMarkerKind(slot.item.pin)} />
          ) : (
            <ClusterFace count={slot.item.count} />
          ),
          slot.element,
          slot.key,
        ),
      )}
    </>
  );
}
