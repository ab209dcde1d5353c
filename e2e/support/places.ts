// Places of Paris for the flows that arrange pins in the default layer: each at least 3 km from the others and from
// the view the map opens on, wider apart than a phone's map at street level (about 1.3 × 2.4 km), so that no flow's
// map shows another flow's pins. Each is taken by one flow of map.test.ts, layers.test.ts or pins.test.ts: a new
// flow adds one.

export interface Place {
  latitude: number;
  longitude: number;
}

/** Where the map opens before it knows the device's position: the Hôtel de Ville. */
export const MAP_OPENING: Place = { latitude: 48.8566, longitude: 2.3522 };

export const PLACES = {
  champDeMars: { latitude: 48.856, longitude: 2.298 },
  nation: { latitude: 48.848, longitude: 2.396 },
  abbesses: { latitude: 48.884, longitude: 2.338 },
  montsouris: { latitude: 48.822, longitude: 2.338 },
  buttesChaumont: { latitude: 48.88, longitude: 2.383 },
  auteuil: { latitude: 48.847, longitude: 2.256 },
  neuilly: { latitude: 48.885, longitude: 2.27 },
  clichy: { latitude: 48.904, longitude: 2.305 },
  saintDenis: { latitude: 48.936, longitude: 2.357 },
  aubervilliers: { latitude: 48.914, longitude: 2.383 },
  montreuil: { latitude: 48.866, longitude: 2.445 },
  vincennes: { latitude: 48.835, longitude: 2.44 },
  ivry: { latitude: 48.813, longitude: 2.385 },
  vanves: { latitude: 48.818, longitude: 2.29 },
  gennevilliers: { latitude: 48.933, longitude: 2.295 },
} as const satisfies Record<string, Place>;

const METRES_PER_DEGREE = 111_195;

/** The point `north` metres north and `east` metres east of a place (negative: south, west). */
export function near(place: Place, north: number, east: number): Place {
  const cos = Math.cos((place.latitude * Math.PI) / 180);
  return {
    latitude: place.latitude + north / METRES_PER_DEGREE,
    longitude: place.longitude + east / (METRES_PER_DEGREE * cos),
  };
}
