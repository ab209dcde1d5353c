/** The parts of a pointer event the detector reads; a DOM `PointerEvent` is one. */
export interface PullPointer {
  pointerId: number;
  isPrimary: boolean;
  button: number;
  clientY: number;
}

/** How far (CSS pixels of the drawn pull) a pull must go before its release refreshes. */
export const PULL_THRESHOLD_PX = 64;
/** The drawn pull lags the finger, so that it reads as resisting. */
const RESISTANCE = 0.5;
const MAX_PULL_PX = 96;
/** Below this the move is a tap's wobble, not a pull. */
const SLOP_PX = 8;

/**
 * Recognises a downward pull that starts at the top of a list, from pointer events of any kind (touch, pen,
 * mouse). `onChange` follows the drawn distance; a release past the threshold asks for a refresh; a cancel
 * (the browser took the gesture to scroll) or a release short of it does not.
 */
export class PullDetector {
  private pull: { pointerId: number; startY: number; distance: number } | null = null;

  constructor(private readonly onChange: (distance: number) => void) {}

  /** `atTop`: the list is scrolled to its start, where a pull means refresh rather than scroll. */
  pointerDown(event: PullPointer, atTop: boolean): void {
    if (!atTop || !event.isPrimary || event.button !== 0) return;
    this.pull = { pointerId: event.pointerId, startY: event.clientY, distance: 0 };
  }

  pointerMove(event: Pick<PullPointer, 'pointerId' | 'clientY'>): void {
    const pull = this.pull;
    if (pull === null || pull.pointerId !== event.pointerId) return;
    const moved = event.clientY - pull.startY;
    const distance = moved < SLOP_PX ? 0 : Math.min(MAX_PULL_PX, (moved - SLOP_PX) * RESISTANCE);
    if (distance !== pull.distance) {
      pull.distance = distance;
      this.onChange(distance);
    }
  }

  /** The pointer lifted: whether it had pulled at all (its click is then no tap), and far enough to refresh. */
  pointerUp(event: Pick<PullPointer, 'pointerId'>): { pulled: boolean; refresh: boolean } {
    const distance = this.end(event.pointerId)?.distance ?? 0;
    return { pulled: distance > 0, refresh: distance >= PULL_THRESHOLD_PX };
  }

  pointerCancel(event: Pick<PullPointer, 'pointerId'>): void {
    this.end(event.pointerId);
  }

  private end(pointerId: number) {
    const pull = this.pull;
    if (pull === null || pull.pointerId !== pointerId) return null;
    this.pull = null;
    if (pull.distance !== 0) this.onChange(0);
    return pull;
  }
}
