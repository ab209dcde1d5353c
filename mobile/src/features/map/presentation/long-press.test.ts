/*
 * Exercises long-press recognition at two levels, both on fake timers. The first suite feeds
 * scripted gestures straight to a detector through `play` and compares the complete list of
 * reported points, so a missing report and a duplicate both fail. The second attaches the
 * listeners to real elements and dispatches bubbling events, to check what the detector alone
 * can't show: the browser menu, the swallowed click and the removal of listeners. There the
 * document hears events too, so each test ends its listening with `stop`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LONG_PRESS_MS,
  LongPressDetector,
  type LongPressPoint,
  type PressEvent,
  listenForLongPress,
} from './long-press.ts';

/**
 * One action of a scripted gesture. `play` tells the variants apart by which key is present, so
 * each carries exactly one of these names.
 */
type Step =
  | { down: Partial<PressEvent> & { pointerType: string } }
  | { move: [number, number]; pointerId?: number }
  | { up: true; pointerId?: number }
  | { contextmenu: [number, number] }
  | { wait: number };

/**
 * Runs the steps in order on a new detector and returns what it reported, oldest first. Fake
 * timers must be installed beforehand, or the `wait` steps can't advance the hold.
 */
function play(steps: Step[]): LongPressPoint[] {
  const reports: LongPressPoint[] = [];
  const detector = new LongPressDetector((at) => reports.push(at));
  for (const step of steps) {
    if ('down' in step) {
      // The step's own fields are spread last and so replace the defaults: `{ pointerType:
      // 'mouse', button: 2 }` becomes a right button pressed at (100, 200) by pointer 1.
      detector.pointerDown({
        pointerId: 1,
        isPrimary: true,
        button: 0,
        clientX: 100,
        clientY: 200,
        target: null,
        ...step.down,
      });
    } else if ('move' in step) {
      const [clientX, clientY] = step.move;
      const pointerId = step.pointerId ?? 1;
      detector.pointerMove({
        pointerId,
        pointerType: 'touch',
        isPrimary: true,
        button: 0,
        clientX,
        clientY,
        target: null,
      });
    } else if ('up' in step) {
      detector.pointerEnd({ pointerId: step.pointerId ?? 1 });
    } else if ('contextmenu' in step) {
      const [clientX, clientY] = step.contextmenu;
      detector.contextMenu({ clientX, clientY, target: null });
    } else {
      // Runs the detector's timeout synchronously when it falls due, so a report is already in the
      // list before the next step.
      vi.advanceTimersByTime(step.wait);
    }
  }
  return reports;
}

/**
 * The target is null because these steps touch no DOM element.
 */
const at = (clientX: number, clientY: number) => ({ clientX, clientY, target: null });

describe('LongPressDetector', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Drift is measured in a straight line from (100, 200): a move to (106, 205) is about 7.8 px and
  // keeps the hold, while (108, 206) is exactly 10 px and already cancels it. The early release
  // comes at 499 ms and then waits another 500, so a timer left running would show up as a report.
  it.each<[string, Step[], LongPressPoint[]]>([
    ['a touch held still', [{ down: { pointerType: 'touch' } }, { wait: LONG_PRESS_MS }], [at(100, 200)]],
    ['a pen held still', [{ down: { pointerType: 'pen' } }, { wait: LONG_PRESS_MS }], [at(100, 200)]],
    [
      'the main mouse button held',
      [{ down: { pointerType: 'mouse' } }, { wait: LONG_PRESS_MS }],
      [at(100, 200)],
    ],
    [
      'a hold that drifts a little, reported where it began',
      [{ down: { pointerType: 'touch' } }, { move: [106, 205] }, { wait: LONG_PRESS_MS }],
      [at(100, 200)],
    ],
    [
      'a hold that moves 10 px: a drag',
      [{ down: { pointerType: 'touch' } }, { move: [108, 206] }, { wait: LONG_PRESS_MS }],
      [],
    ],
    [
      'released early',
      [
        { down: { pointerType: 'touch' } },
        { wait: LONG_PRESS_MS - 1 },
        { up: true },
        { wait: LONG_PRESS_MS },
      ],
      [],
    ],
    [
      'another finger moving does not cancel the hold',
      [{ down: { pointerType: 'touch' } }, { move: [300, 300], pointerId: 7 }, { wait: LONG_PRESS_MS }],
      [at(100, 200)],
    ],
    [
      'a second finger down: a pinch',
      [
        { down: { pointerType: 'touch' } },
        { down: { pointerType: 'touch', pointerId: 2, isPrimary: false } },
        { wait: LONG_PRESS_MS },
      ],
      [],
    ],
    [
      'the system menu of the same hold counts once',
      [{ down: { pointerType: 'touch' } }, { wait: LONG_PRESS_MS }, { contextmenu: [100, 200] }],
      [at(100, 200)],
    ],
    [
      'the system menu before the timer counts once',
      [
        { down: { pointerType: 'touch' } },
        { wait: 300 },
        { contextmenu: [101, 201] },
        { wait: LONG_PRESS_MS },
      ],
      [at(101, 201)],
    ],
    [
      'a right click is a long press where it happened',
      [{ down: { pointerType: 'mouse', button: 2 } }, { contextmenu: [40, 50] }, { wait: LONG_PRESS_MS }],
      [at(40, 50)],
    ],
    [
      'two holds, two long presses',
      [
        { down: { pointerType: 'touch' } },
        { wait: LONG_PRESS_MS },
        { up: true },
        { down: { pointerType: 'touch', clientX: 10, clientY: 20 } },
        { wait: LONG_PRESS_MS },
        { contextmenu: [10, 20] },
      ],
      [at(100, 200), at(10, 20)],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });
});

describe('listenForLongPress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Without overrides this is a primary touch with pointer id 1, and the mouse event's default
  // button 0 lets it start a hold.
  function pointer(type: string, init: PointerEventInit) {
    // jsdom has no PointerEvent: a MouseEvent with the pointer fields stands in.
    return Object.assign(new MouseEvent(type, { bubbles: true, cancelable: true, ...init }), {
      pointerId: init.pointerId ?? 1,
      pointerType: init.pointerType ?? 'touch',
      isPrimary: init.isPrimary ?? true,
    });
  }

  // The marker sits inside the map, so its events also pass the map's listeners. `taps` counts the
  // clicks that get through to the marker.
  function setUp() {
    const map = document.createElement('div');
    const marker = document.createElement('button');
    map.append(marker);
    document.body.append(map);
    const reports: LongPressPoint[] = [];
    const taps = vi.fn();
    marker.addEventListener('click', taps);
    const stop = listenForLongPress(map, (point) => reports.push(point));
    return { map, marker, reports, taps, stop };
  }

  it('reports the element held, keeps the browser menu away and swallows the click that ends the hold', () => {
    const { marker, reports, taps, stop } = setUp();
    marker.dispatchEvent(pointer('pointerdown', { clientX: 5, clientY: 6 }));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // It must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` stays
    // false.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 6 });
    marker.dispatchEvent(menu);
    // Lifting the finger does not clear the reported flag, which is what lets the following click
    // be recognised as the end of the hold.
    marker.dispatchEvent(pointer('pointerup', {}));
    marker.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

    expect(reports).toEqual([{ clientX: 5, clientY: 6, target: marker }]);
    expect(menu.defaultPrevented).toBe(true);
    expect(taps).not.toHaveBeenCalled();

    // The next tap is a tap again.
    marker.dispatchEvent(pointer('pointerdown', {}));
    marker.dispatchEvent(pointer('pointerup', {}));
    marker.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(taps).toHaveBeenCalledTimes(1);
    stop();
  });

  it('swallows the click that ends a hold where it lands, outside the map, and only that one', () => {
    const { marker, reports, stop } = setUp();
    // What the hold opens lies under the finger when it lifts.
    const menuRow = document.createElement('button');
    const rowTaps = vi.fn();
    menuRow.addEventListener('click', rowTaps);
    document.body.append(menuRow);
    marker.dispatchEvent(pointer('pointerdown', {}));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The lift happens outside the map, so the map's `pointerup` listener never hears it. The
    // click is still caught because its listener is on the document.
    menuRow.dispatchEvent(pointer('pointerup', {}));
    menuRow.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(reports).toHaveLength(1);
    expect(rowTaps).not.toHaveBeenCalled();

    menuRow.dispatchEvent(pointer('pointerdown', {}));
    menuRow.dispatchEvent(pointer('pointerup', {}));
    menuRow.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(rowTaps).toHaveBeenCalledTimes(1);
    stop();
    menuRow.remove();
  });

  it('lets a tap elsewhere through after a hold that ended without a click', () => {
    const { marker, stop } = setUp();
    const button = document.createElement('button');
    const taps = vi.fn();
    button.addEventListener('click', taps);
    document.body.append(button);
    marker.dispatchEvent(pointer('pointerdown', {}));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // A cancelled pointer brings no click to use up the reported flag, so it is still set here.
    marker.dispatchEvent(pointer('pointercancel', {}));
    // This press outside the map is what clears the flag; without it the next click would be
    // swallowed as the end of the old hold.
    button.dispatchEvent(pointer('pointerdown', {}));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(taps).toHaveBeenCalledTimes(1);
    stop();
    button.remove();
  });

  it('hears nothing once stopped, not even a hold already under way', () => {
    const { map, reports, stop } = setUp();
    map.dispatchEvent(pointer('pointerdown', {}));
    // Stops before the 500 ms are over: the pending timer has to be cleared as well as the
    // listeners removed.
    stop();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    map.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    expect(reports).toEqual([]);
  });
});
