/*
 * Checks how stored route geometry is parsed and which routes are kept for drawing. Positions go
 * in as longitude then latitude and must come out swapped. Unreadable text gives null, which
 * differs from the empty array of a line without positions, and a single bad position rejects the
 * whole line.
 */
import { describe, expect, it } from 'vitest';
import { routeLines, routePositions } from './route-lines.ts';

describe('routePositions', () => {
  it.each([
    [
      'a line',
      '{"type":"LineString","coordinates":[[2.34,48.85],[2.35,48.86]]}',
      [
        [48.85, 2.34],
        [48.86, 2.35],
      ],
    ],
    ['a third number (altitude) is ignored', '{"coordinates":[[2.34,48.85,35]]}', [[48.85, 2.34]]],
    ['no position at all', '{"type":"LineString","coordinates":[]}', []],
    ['not JSON', 'LINESTRING(2.34 48.85)', null],
    ['JSON that is not an object', '[[2.34,48.85]]', null],
    ['no coordinates', '{"type":"LineString"}', null],
    ['a position with one number', '{"coordinates":[[2.34,48.85],[2.35]]}', null],
    ['a position as text', '{"coordinates":[["2.34","48.85"]]}', null],
    ['nested lines (MultiLineString)', '{"coordinates":[[[2.34,48.85],[2.35,48.86]]]}', null],
  ])('%s', (_case, text, expected) => {
    expect(routePositions(text)).toEqual(expected);
  });
});

describe('routeLines', () => {
  // Shared by the readable routes and the one with a bad colour, so that the colour is the sole
  // reason for leaving that one out.
  const line = '{"type":"LineString","coordinates":[[2.34,48.85],[2.35,48.86]]}';

  it('draws the readable routes in order and leaves out the others', () => {
    // Five routes go in and two come out, the middle three each failing for a different reason.
    // Six colour digits are made opaque, `#3F51B5` becoming `0xff3f51b5`, while eight digits bring
    // their own alpha first.
    const lines = routeLines([
      { id: 'quais', color: '#3F51B5', geometryGeojson: line },
      { id: 'no-geometry', color: '#3F51B5', geometryGeojson: null },
      { id: 'bad-colour', color: 'bleu', geometryGeojson: line },
      { id: 'bad-geometry', color: '#3F51B5', geometryGeojson: '{"coordinates":"?"}' },
      { id: 'marais', color: '#FF8E24AA', geometryGeojson: line },
    ]);
    expect(lines).toEqual([
      {
        id: 'quais',
        color: 0xff3f51b5,
        positions: [
          [48.85, 2.34],
          [48.86, 2.35],
        ],
      },
      {
        id: 'marais',
        color: 0xff8e24aa,
        positions: [
          [48.85, 2.34],
          [48.86, 2.35],
        ],
      },
    ]);
  });
});
