import L from 'leaflet';
import { CLUSTER_SIZE, PIN_MARKER_SIZE, pinSpokenLabel } from './pin-marker.tsx';
import type { MapItem } from './pin-clusters.ts';

/** A marker's element and what it shows: the screen draws the face into it. */
export interface MarkerSlot {
  key: string;
  element: HTMLElement;
  item: MapItem;
}

interface Entry {
  marker: L.Marker;
  slot: MarkerSlot;
}

const MARKER_CLASS = 'am-map-marker';

function spokenLabel(item: MapItem): string {
  return item.kind === 'pin' ? pinSpokenLabel(item.pin.description) : `Groupe de ${item.count} épingles`;
}

/**
 * The markers on the map, kept from one camera rest to the next: a marker still shown keeps its element,
 * so only what entered the view is built. Each marker is a focusable button with a spoken label.
 */
export class MarkerLayer {
  private readonly group: L.LayerGroup;
  private entries = new Map<string, Entry>();
  private readonly byElement = new WeakMap<Element, Entry>();

  constructor(
    map: L.Map,
    private readonly onTap: (item: MapItem) => void,
  ) {
    this.group = L.layerGroup().addTo(map);
  }

  /** Shows exactly these items, in their order, and answers their slots. */
  show(items: readonly MapItem[]): MarkerSlot[] {
    const next = new Map<string, Entry>();
    for (const item of items) {
      const entry = this.entries.get(item.key) ?? this.create(item);
      const { lat, lng } = entry.marker.getLatLng();
      if (lat !== item.latitude || lng !== item.longitude)
        entry.marker.setLatLng([item.latitude, item.longitude]);
      // The same pin may come back changed (its description edited, its status decided).
      entry.slot = { ...entry.slot, item };
      entry.slot.element.setAttribute('aria-label', spokenLabel(item));
      next.set(item.key, entry);
    }
    for (const [key, entry] of this.entries) if (!next.has(key)) this.group.removeLayer(entry.marker);
    this.entries = next;
    return [...next.values()].map((entry) => entry.slot);
  }

  /** The item whose marker holds this element, if any. */
  itemAt(element: EventTarget | null): MapItem | undefined {
    const marker = element instanceof Element ? element.closest(`.${MARKER_CLASS}`) : null;
    return marker === null ? undefined : this.byElement.get(marker)?.slot.item;
  }

  private create(item: MapItem): Entry {
    const size = item.kind === 'pin' ? PIN_MARKER_SIZE : CLUSTER_SIZE;
    const marker = L.marker([item.latitude, item.longitude], {
      icon: L.divIcon({ className: MARKER_CLASS, html: '', iconSize: [size, size] }),
      keyboard: true,
    });
    this.group.addLayer(marker);
    const element = marker.getElement();
    if (element === undefined) throw new Error('a marker added to the map has an element');
    element.setAttribute('aria-label', spokenLabel(item));
    const entry: Entry = { marker, slot: { key: item.key, element, item } };
    marker.on('click', () => this.onTap(entry.slot.item));
    // Leaflet makes the marker focusable but does not press it from the keyboard.
    element.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      this.onTap(entry.slot.item);
    });
    this.byElement.set(element, entry);
    return entry;
  }
}
