/*
 * Follows the viewport pin query from its parameters and cache key, through the reading of its
 * rows, to the hook running against a real backend. The first three groups call plain functions
 * with fixed values. The last one creates users, layers and pins, drives the map stores and waits
 * for the hook to show the expected ids. A spy on `fetch` tells there which requests were really
 * sent, since the shown pins alone cannot.
 */
import { createClient } from '@supabase/supabase-js';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signUpUser, testBackend } from '../../../test/backend.ts';
import { createLayer, createPin, uniqueArea } from '../../../test/map-fixtures.ts';
import { scopeWrapper } from '../../../test/render-screens.tsx';
import { useActiveLayer } from '../layers/layers-providers.ts';
import type { SenseKey } from '../pins/sensory-pin.ts';
import { dateFilterProvider, senseFiltersProvider, viewportBoundsProvider } from './map-state.ts';
import {
  type PinsInViewportArgs,
  pinsInViewportProvider,
  readViewportPins,
  usePinsInViewport,
  viewportPinParameters,
} from './pins-in-viewport.ts';

const BOX = { south: 48.8, west: 2.25, north: 48.9, east: 2.42 };
const MARCH = { start: new Date(2025, 2, 1), end: new Date(2025, 2, 31, 23, 59, 59, 999) };

// The spies on `console.warn` and `fetch` sit on globals, so they are removed after each test; a
// leftover one would carry its calls into the next.
afterEach(() => vi.restoreAllMocks());

describe('the parameters of the viewport query', () => {
  it.each<[string, readonly SenseKey[], typeof MARCH | null, Record<string, unknown>]>([
    ['no filter', [], null, {}],
    ['one sense', ['smell'], null, { filter_senses: ['smell'] }],
    ['senses in switching order', ['smell', 'hearing'], null, { filter_senses: ['smell', 'hearing'] }],
    [
      'a month, to its last millisecond, as local times without a zone',
      [],
      MARCH,
      { date_from: '2025-03-01T00:00:00.000', date_to: '2025-03-31T23:59:59.999' },
    ],
    [
      'a range of given times, both filters',
      ['sight'],
      { start: new Date(2025, 5, 2, 8, 30, 5, 40), end: new Date(2025, 5, 3, 20, 0, 0, 0) },
      { filter_senses: ['sight'], date_from: '2025-06-02T08:30:05.040', date_to: '2025-06-03T20:00:00.000' },
    ],
  ])('%s', (_case, senses, range, filters) => {
    const parameters = viewportPinParameters(BOX, 'carte-sensorielle', senses, range);
    // `toEqual` overlooks keys whose value is undefined. The check of the key list below does not,
    // so a filter that is off must be left out, not set to undefined.
    expect(parameters).toEqual({
      min_lat: 48.8,
      min_lng: 2.25,
      max_lat: 48.9,
      max_lng: 2.42,
      layer_slugs: ['carte-sensorielle'],
      ...filters,
    });
    // The server function names its parameters; their order is the one it declares.
    expect(Object.keys(parameters)).toEqual([
      'min_lat',
      'min_lng',
      'max_lat',
      'max_lng',
      'layer_slugs',
      ...Object.keys(filters),
    ]);
  });

  it('sends the box exactly, without margin or rounding', () => {
    const box = { south: -33.868819999, west: 151.209295001, north: -33.8, east: 151.3 };
    expect(viewportPinParameters(box, 'l', [], null)).toMatchObject({
      min_lat: -33.868819999,
      min_lng: 151.209295001,
    });
  });
});

describe('the viewport query key', () => {
  // Each case changes one part of these arguments and expects another key. A part missing from the
  // key would let the cache answer with pins fetched for other arguments.
  const base: PinsInViewportArgs = {
    userId: 'u1',
    box: BOX,
    revision: 1,
    senses: ['smell'],
    range: null,
    layerSlug: 'a',
  };
  // The repository can be null because the query function is never run here; only the key is read.
  // Turning it to JSON compares contents, not array identity.
  const key = (args: Partial<PinsInViewportArgs>) =>
    JSON.stringify(pinsInViewportProvider(null as never, { ...base, ...args }).queryKey);

  // 'another end' moves the range's end by 999 milliseconds within the same second, so a key cut
  // to whole seconds would fail. The repeated box differs in its revision alone.
  it.each<[string, Partial<PinsInViewportArgs>]>([
    ['another user', { userId: 'u2' }],
    ['nobody signed in', { userId: null }],
    ['another box', { box: { ...BOX, east: 2.43 } }],
    ['no box', { box: null }],
    ['a new update of the same box', { revision: 2 }],
    ['another sense', { senses: ['hearing'] }],
    ['one more sense', { senses: ['smell', 'hearing'] }],
    ['no sense', { senses: [] }],
    ['a date range', { range: MARCH }],
    ['another end', { range: { ...MARCH, end: new Date(2025, 2, 31, 23, 59, 59, 0) } }],
    ['another layer', { layerSlug: 'b' }],
    ['no layer', { layerSlug: null }],
  ])('changes with %s', (_case, change) => {
    expect(key(change)).not.toBe(key({}));
  });

  it('tells the order of the senses apart', () => {
    expect(key({ senses: ['smell', 'hearing'] })).not.toBe(key({ senses: ['hearing', 'smell'] }));
  });
});

describe('reading the viewport answer', () => {
  // `extra` is spread last, so a case can add a column or replace one of the two given here.
  const row = (id: string, extra: object = {}) => ({ id, created_at: '2025-03-02T10:00:00Z', ...extra });

  it('leaves out a bad row and logs it, keeping the others in order', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Two rows are bad: 'b' holds a number among its senses, and the third has no id. Each costs
    // one warning, and the first must name the column at fault.
    const pins = readViewportPins([
      row('a'),
      row('b', { senses: ['hearing', 4] }),
      { created_at: 'x' },
      row('c'),
    ]);
    expect(pins.map((p) => p.id)).toEqual(['a', 'c']);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0]?.[1])).toContain('"senses"');
  });

  // One bad row is skipped, but an answer of the wrong shape has no rows to save, so it fails as a
  // whole.
  it('fails on an answer that is not a list', () => {
    expect(() => readViewportPins({ id: 'a' })).toThrow(TypeError);
  });
});

/** The bodies of the viewport calls the app sent. */
function viewportCalls() {
  // The spy has no replacement implementation, so requests still reach the backend. The returned
  // function reads the record anew at each call, which lets a test compare the requests before and
  // after a step.
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  return () =>
    fetchSpy.mock.calls
      .filter(([input]) =>
        String(input instanceof Request ? input.url : input).includes('get_pins_in_viewport'),
      )
      .map(([, init]) => JSON.parse(String(init?.body)) as Record<string, unknown>);
}

/**
 * Sets up four pins that the unfiltered query must return, spread around the edges of March, and
 * two that it must not. Ids are returned for the first four only, as the tests name just those.
 */
async function mapAround() {
  const user = await signUpUser('Promeneur');
  const layer = await createLayer();
  const other = await createLayer();
  const area = uniqueArea();
  const pin = (dLat: number, senses: string[], createdAt: string, layerId = layer.id) =>
    createPin({ userId: user.id, layerId, ...area.at(dLat, 0.005), senses, createdAt });
  // Paris local times: the server reads the filter's dates in the app's time zone.
  const ids = {
    firstOfMarch: await pin(0.001, ['sight'], '2025-03-01T00:00:00.000+01:00'),
    midMarch: await pin(0.002, ['smell', 'hearing'], '2025-03-15T12:00:00+01:00'),
    lastSecondOfMarch: await pin(0.003, ['hearing'], '2025-03-31T23:59:59.500+02:00'),
    firstOfApril: await pin(0.004, ['sight'], '2025-04-01T00:00:00.200+02:00'),
  };
  // This pin lies in the area, in March and has a matching sense, so only the layer filter keeps
  // it out. The next one is in the right layer but 0.001 degrees north of the box.
  await pin(0.005, ['hearing'], '2025-03-20T12:00:00+01:00', other.id);
  await createPin({ userId: user.id, layerId: layer.id, latitude: area.north + 0.001, longitude: area.west });
  return { user, layer, area, ids };
}

describe('usePinsInViewport on the real backend', () => {
  it('asks nothing before the first box, then follows the box, the senses, the dates and the layer', async () => {
    const { user, layer, area, ids } = await mapAround();
    // The spy must be in place before the hook first renders, or an early request would go unseen.
    const calls = viewportCalls();
    const wrapper = scopeWrapper({ client: user.client });
    // Collects the ids of each render, so that a brief gap without pins between two queries can be
    // found at the end.
    const rendered: (string[] | undefined)[] = [];
    const { result } = renderHook(
      () => {
        const pins = usePinsInViewport();
        rendered.push(pins.data?.map((p) => p.id));
        return { pins, layer: useActiveLayer() };
      },
      { wrapper },
    );
    // These states are read once, before any change, so their values go stale; only their actions
    // are used below, and those work on the current state.
    const stores = {
      bounds: wrapper.scope.read(viewportBoundsProvider).getState(),
      senses: wrapper.scope.read(senseFiltersProvider).getState(),
      dates: wrapper.scope.read(dateFilterProvider).getState(),
    };
    const shows = (expected: string[]) =>
      waitFor(() => {
        // While a new query runs, the hook shows the previous pins as placeholder data. Without
        // this check a step could pass on the answer of the step before.
        expect(result.current.pins.isPlaceholderData).toBe(false);
        expect(result.current.pins.data?.map((p) => p.id)).toEqual(expected);
      });

    await waitFor(() => expect(result.current.layer.slug).toBe('carte-sensorielle'));
    // Without a box the query still settles, on an empty list, and the next line proves that no
    // request was made for it.
    await shows([]);
    expect(calls()).toEqual([]);

    await act(() => result.current.layer.select(layer.slug));
    act(() => void stores.bounds.updateBounds(area.south, area.west, area.north, area.east));
    // Newest first, the reverse of the order in which they were created.
    const all = [ids.firstOfApril, ids.lastSecondOfMarch, ids.midMarch, ids.firstOfMarch];
    await shows(all);
    expect(calls().at(-1)).toEqual({
      min_lat: area.south,
      min_lng: area.west,
      max_lat: area.north,
      max_lng: area.east,
      layer_slugs: [layer.slug],
    });

    act(() => stores.senses.toggle('smell'));
    // The senses widen each other: smell alone finds the mid-March pin, and adding hearing brings
    // in the one from the last second, which has no smell.
    await shows([ids.midMarch]);
    act(() => stores.senses.toggle('hearing'));
    await shows([ids.lastSecondOfMarch, ids.midMarch]);
    expect(calls().at(-1)?.filter_senses).toEqual(['smell', 'hearing']);
    // With both senses off again the filter is empty, which must mean all pins. The parameter is
    // left out, as an empty list could be read as matching none.
    act(() => stores.senses.toggle('smell'));
    act(() => stores.senses.toggle('hearing'));
    await shows(all);
    expect(calls().at(-1)).not.toHaveProperty('filter_senses');

    // The month runs to its last millisecond: the pin of 23:59:59.500 is in it.
    act(() => stores.dates.setMonth(2025, 3));
    // The April pin is dated 200 milliseconds past midnight and drops out, while the one 500
    // milliseconds before midnight stays.
    await shows([ids.lastSecondOfMarch, ids.midMarch, ids.firstOfMarch]);
    expect(calls().at(-1)).toMatchObject({
      date_from: '2025-03-01T00:00:00.000',
      date_to: '2025-03-31T23:59:59.999',
    });

    // The same rectangle again is asked again.
    const before = calls().length;
    act(() => void stores.bounds.updateBounds(area.south, area.west, area.north, area.east));
    // Exactly one more request: the raised revision makes a new key although the four coordinates
    // are the same.
    await waitFor(() => expect(calls().length).toBe(before + 1));
    await shows([ids.lastSecondOfMarch, ids.midMarch, ids.firstOfMarch]);

    // From the first answer on, no render went without pins: each new query showed the previous ones.
    const firstAnswer = rendered.findIndex((ids) => ids !== undefined);
    expect(rendered.slice(firstAnswer).every((ids) => ids !== undefined)).toBe(true);
  });

  it('keeps the pins after a failed query and reads the error, then recovers at the next change', async () => {
    const { user, layer, area, ids } = await mapAround();
    const wrapper = scopeWrapper({ client: user.client });
    const { result } = renderHook(() => ({ pins: usePinsInViewport(), layer: useActiveLayer() }), {
      wrapper,
    });
    // The slug is undefined while the layers load, so this waits for the list before a layer is
    // selected from it.
    await waitFor(() => expect(result.current.layer.slug).toBeDefined());
    await act(() => result.current.layer.select(layer.slug));
    act(
      () =>
        void wrapper.scope
          .read(viewportBoundsProvider)
          .getState()
          .updateBounds(area.south, area.west, area.north, area.east),
    );
    await waitFor(() => expect(result.current.pins.data).toHaveLength(4));

    // A date the server cannot read makes the call itself fail.
    const dates = wrapper.scope.read(dateFilterProvider).getState();
    // Two invalid dates still form a range, so the filter counts as set and its unreadable text
    // goes to the server.
    act(() => dates.setRange(new Date(Number.NaN), new Date(Number.NaN)));
    await waitFor(() => expect(result.current.pins.isError).toBe(true));
    expect(result.current.pins.error).toMatchObject({ message: expect.any(String) });
    // The failed query has no answer of its own; the pins seen here are those of the query before
    // it.
    expect(result.current.pins.data?.map((p) => p.id)).toContain(ids.midMarch);

    // Clearing the range leads back to a query without dates, and both the error state and the
    // invalid filter are gone.
    act(() => dates.clear());
    await waitFor(() => expect(result.current.pins.isSuccess).toBe(true));
    expect(result.current.pins.data).toHaveLength(4);
  });

  it('fails with the layer list, which it waits for', async () => {
    const { url } = testBackend();
    // A key this backend does not accept makes the layer list fail. The auth options keep this
    // client from storing a session, refreshing tokens on a timer or reading one from the page
    // address.
    const refused = createClient(url, 'sb_publishable_not-this-backend', {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const calls = viewportCalls();
    const wrapper = scopeWrapper({ client: refused });
    const { result } = renderHook(() => usePinsInViewport(), { wrapper });
    // A box is set so that its absence cannot explain the missing pin request; what holds the
    // query back is the layer list.
    act(() => void wrapper.scope.read(viewportBoundsProvider).getState().updateBounds(1, 2, 3, 4));
    await waitFor(() => expect(result.current.isError).toBe(true));
    // No pins were fetched earlier in this scope, so there is nothing to keep showing and the data
    // stays undefined.
    expect(result.current.data).toBeUndefined();
    expect(calls()).toEqual([]);
  });
});
