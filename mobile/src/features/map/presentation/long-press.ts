/** How long a finger, pen or mouse button must rest, and how far it may drift, for a hold to count. */
export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SLOP_PX = 10;

/** Where a long press happened: the screen point and the element under it when it began. */
export interface LongPressPoint {
  clientX: number;
  clientY: number;
  target: EventTarget | null;
}

/** The parts of a pointer event the detector reads; a DOM `PointerEvent` is one. */
export interface PressEvent extends LongPressPoint {
  pointerId: number;
  pointerType: string;
  isPrimary: boolean;
  /** 0 for a touch, a pen tip or the main mouse button. */
  button: number;
}

interface Press {
  pointerId: number;
  start: LongPressPoint;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Recognises a long press from pointer events: a hold of 500 ms moving less than 10 px, by touch, pen or mouse.
 * A `contextmenu` is the same gesture (a right click, the system's own hold), counted once: Chromium sends
 * none for a synthetic touch hold and iOS never does, so neither source alone can be relied on.
 */
export class LongPressDetector {
  private press: Press | null = null;
  /** A long press was reported for the gesture under way: its contextmenu and click belong to it. */
  private reported = false;

  constructor(private readonly onLongPress: (at: LongPressPoint) => void) {}

  pointerDown(event: PressEvent): void {
    if (!event.isPrimary) {
      // A second finger: a pinch, not a hold.
      this.cancel();
      return;
    }
    this.cancel();
    this.reported = false;
    if (event.button !== 0) return;
    const start = { clientX: event.clientX, clientY: event.clientY, target: event.target };
    const timer = setTimeout(() => {
      this.press = null;
      this.report(start);
    }, LONG_PRESS_MS);
    this.press = { pointerId: event.pointerId, start, timer };
  }

  pointerMove(event: PressEvent): void {
    const press = this.press;
    if (press === null || press.pointerId !== event.pointerId) return;
    const drift = Math.hypot(event.clientX - press.start.clientX, event.clientY - press.start.clientY);
    if (drift >= LONG_PRESS_SLOP_PX) this.cancel();
  }

  /** The pointer lifted or was taken by the system (a scroll, a gesture of the browser). */
  pointerEnd(event: Pick<PressEvent, 'pointerId'>): void {
    if (this.press?.pointerId === event.pointerId) this.cancel();
  }

  contextMenu(event: LongPressPoint): void {
    if (this.reported) return;
    this.cancel();
    this.report({ clientX: event.clientX, clientY: event.clientY, target: event.target });
  }

  /** Answers whether a click ends a gesture already reported as a long press, and so is no tap. */
  clickEndsLongPress(): boolean {
    const ends = this.reported;
    this.reported = false;
    return ends;
  }

  cancel(): void {
    if (this.press !== null) clearTimeout(this.press.timer);
    this.press = null;
  }

  private report(at: LongPressPoint): void {
    this.reported = true;
    this.onLongPress(at);
  }
}

/**
 * Listens on an element (in the capture phase, before the map's own handlers) and reports long presses. The click
 * that ends a long press reaches nothing, wherever it lands: what the hold opened (a menu, a sheet) may lie under the
 * finger when it lifts, and must not take that click for a tap. Answers the function that stops listening.
 */
export function listenForLongPress(
  element: HTMLElement,
  onLongPress: (at: LongPressPoint) => void,
): () => void {
  const detector = new LongPressDetector(onLongPress);
  const page = element.ownerDocument;
  const listeners: [EventTarget, string, (event: Event) => void][] = [
    [element, 'pointerdown', (e) => detector.pointerDown(e as PointerEvent)],
    [element, 'pointermove', (e) => detector.pointerMove(e as PointerEvent)],
    [element, 'pointerup', (e) => detector.pointerEnd(e as PointerEvent)],
    [element, 'pointercancel', (e) => detector.pointerEnd(e as PointerEvent)],
    [
      element,
      'contextmenu',
      (e) => {
        // Over the map, a hold or a right click is ours: never the browser's own menu.
        e.preventDefault();
        detector.contextMenu(e as MouseEvent);
      },
    ],
    [
      page,
      'pointerdown',
      // A press elsewhere is a new gesture: its click is a tap, whatever the last hold on the map left.
      (e) => {
        if (!(e.target instanceof Node && element.contains(e.target))) detector.clickEndsLongPress();
      },
    ],
    [
      page,
      'click',
      (e) => {
        if (!detector.clickEndsLongPress()) return;
        e.stopPropagation();
        e.preventDefault();
      },
    ],
  ];
  for (const [target, type, listener] of listeners)
    target.addEventListener(type, listener, { capture: true });
  return () => {
    detector.cancel();
    for (const [target, type, listener] of listeners)
      target.removeEventListener(type, listener, { capture: true });
  };
}
