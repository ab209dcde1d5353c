import type { UseEmblaCarouselType } from 'embla-carousel-react';

type Pager = NonNullable<UseEmblaCarouselType[1]>;

/** The main button's page change. */
export const PAGE_CHANGE_MS = 400;

/**
 * The standard ease-in-out curve, cubic Bézier (0.42, 0, 0.58, 1): the share of the way done at a share of the
 * time. Solved for the curve's parameter by bisection, exact to well under a pixel.
 */
export function easeInOut(time: number): number {
  if (time <= 0) return 0;
  if (time >= 1) return 1;
  const bezier = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(0.42, 0.58, mid) < time) low = mid;
    else high = mid;
  }
  return bezier(0, 1, (low + high) / 2);
}

export interface FrameClock {
  now(): number;
  request(step: (time: number) => void): number;
  cancel(id: number): void;
}

const browserFrames: FrameClock = {
  now: () => performance.now(),
  request: (step) => requestAnimationFrame(step),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * Moves a value from `from` to `to` in `durationMs` of the clock along the ease-in-out curve, one step a frame,
 * then calls `done`. Answers a function that stops it where it is.
 */
export function tween(
  from: number,
  to: number,
  durationMs: number,
  apply: (value: number) => void,
  done: () => void,
  frames: FrameClock = browserFrames,
): () => void {
  const start = frames.now();
  let id = 0;
  const step = (time: number) => {
    const share = Math.min(1, (time - start) / durationMs);
    apply(from + (to - from) * easeInOut(share));
    if (share < 1) id = frames.request(step);
    else done();
  };
  id = frames.request(step);
  return () => frames.cancel(id);
}

/**
 * Turns the pager to a page in exactly `PAGE_CHANGE_MS`, ease-in-out. Embla's own `duration` is not a time: it
 * divides a spring's pull at each 60 Hz step, so its scrolls settle in a time that depends on the distance and
 * start quickly rather than easing in. The pager is moved here frame by frame through its engine, then told
 * its new page without a scroll of its own. A drag stops the glide where it is and takes over.
 */
export function glideTo(pager: Pager, index: number, frames?: FrameClock): () => void {
  const engine = pager.internalEngine();
  const target = engine.scrollSnaps[index];
  if (target === undefined) return () => {};
  engine.animation.stop();
  const moveTo = (value: number) => {
    for (const vector of [engine.location, engine.previousLocation, engine.offsetLocation, engine.target]) {
      vector.set(value);
    }
    engine.translate.to(value);
  };
  const release = () => {
    stop();
    pager.off('pointerDown', release);
  };
  const stop = tween(
    engine.location.get(),
    target,
    PAGE_CHANGE_MS,
    moveTo,
    () => {
      pager.off('pointerDown', release);
      pager.scrollTo(index, true);
    },
    frames,
  );
  pager.on('pointerDown', release);
  return release;
}
