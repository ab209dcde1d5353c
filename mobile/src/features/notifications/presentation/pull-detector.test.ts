/*
 * Drives the pull detector with plain pointer data, without a browser or a rendered list. A small
 * player turns each case's steps into calls and gathers what came out: how many releases asked for
 * a refresh, the distance last drawn, and whether the last release ended a pull. The last test
 * feeds the detector directly, to see each distance it draws.
 */
import { describe, expect, it } from 'vitest';
import { PULL_THRESHOLD_PX, PullDetector, type PullPointer } from './pull-detector.ts';

/**
 * What a step leaves out takes a default in the player: pointer 1, primary, main button, on a list
 * at its top.
 */
type Step =
  | { down: number; atTop?: boolean; pointer?: Partial<PullPointer> }
  | { move: number; pointerId?: number }
  | { up: true; pointerId?: number }
  | { cancel: true };

/** Plays the steps; answers the refreshes, the last drawn distance and what the last release answered. */
function play(steps: Step[]) {
  let refreshes = 0;
  let distance = 0;
  let pulled: boolean | undefined;
  // The callback overwrites the distance, so only the last one drawn is kept, and 0 at the end
  // means the pull was cleared.
  const detector = new PullDetector((d) => (distance = d));
  for (const step of steps) {
    if ('down' in step) {
      detector.pointerDown(
        { pointerId: 1, isPrimary: true, button: 0, clientY: step.down, ...step.pointer },
        step.atTop ?? true,
      );
    } else if ('move' in step) {
      detector.pointerMove({ pointerId: step.pointerId ?? 1, clientY: step.move });
    } else if ('up' in step) {
      const release = detector.pointerUp({ pointerId: step.pointerId ?? 1 });
      // Refreshes add up over the releases, while the pulled answer is that of the last one.
      if (release.refresh) refreshes++;
      pulled = release.pulled;
    } else {
      detector.pointerCancel({ pointerId: 1 });
    }
  }
  return { refreshes, distance, pulled };
}

// The drawn pull is half the finger's travel beyond an 8-pixel slop: 136 pixels draw the threshold.
const FAR = 100 + 8 + PULL_THRESHOLD_PX * 2;

describe('PullDetector', () => {
  // A refresh and a pull are separate answers: moving back to 120 draws (120 - 108) / 2 = 6, too
  // little to refresh, yet the gesture still counts as a pull.
  it.each<[string, Step[], number, boolean | undefined]>([
    ['a pull past the threshold, released', [{ down: 100 }, { move: FAR }, { up: true }], 1, true],
    ['a pull just short of it', [{ down: 100 }, { move: FAR - 1 }, { up: true }], 0, true],
    [
      'a pull that goes back up before the release',
      [{ down: 100 }, { move: FAR }, { move: 120 }, { up: true }],
      0,
      true,
    ],
    ['a tap', [{ down: 100 }, { up: true }], 0, false],
    ['a wobble within the slop', [{ down: 100 }, { move: 107 }, { up: true }], 0, false],
    ['a push upward (a scroll)', [{ down: 300 }, { move: 100 }, { up: true }], 0, false],
    [
      'a pull from a list not at its top',
      [{ down: 100, atTop: false }, { move: FAR }, { up: true }],
      0,
      false,
    ],
    [
      'a pull the browser took over',
      [{ down: 100 }, { move: FAR }, { cancel: true }, { up: true }],
      0,
      false,
    ],
    [
      'a second finger',
      [{ down: 100, pointer: { isPrimary: false } }, { move: FAR }, { up: true }],
      0,
      false,
    ],
    ['a right-button drag', [{ down: 100, pointer: { button: 2 } }, { move: FAR }, { up: true }], 0, false],
    [
      'another pointer’s moves and release',
      [{ down: 100 }, { move: FAR, pointerId: 2 }, { up: true, pointerId: 2 }, { up: true }],
      0,
      false,
    ],
  ])('%s', (_case, steps, refreshes, pulled) => {
    const result = play(steps);
    expect(result.refreshes).toBe(refreshes);
    expect(result.pulled).toBe(pulled);
    // Whatever happened, nothing stays drawn once the pointer is gone.
    expect(result.distance).toBe(0);
  });

  it('draws the pull lagging the finger, up to a limit', () => {
    const distances: number[] = [];
    const detector = new PullDetector((d) => distances.push(d));
    detector.pointerDown({ pointerId: 1, isPrimary: true, button: 0, clientY: 0 }, true);
    // 4 pixels stay within the slop and draw nothing; 28 gives (28 - 8) / 2 = 10 and 108 gives 50,
    // while 500 would give 246 and is held at 96.
    for (const y of [4, 28, 108, 500]) detector.pointerMove({ pointerId: 1, clientY: y });
    expect(distances).toEqual([10, 50, 96]);
  });
});
