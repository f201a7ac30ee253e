import type { PictureViewer } from '../picture-viewer';

// ---- zoom arithmetic ----

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** What a double tap zooms to from the fitted picture. */
export const DOUBLE_TAP_SCALE = 2.5;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** How the fitted picture is shown: its zoom, and how far its centre is moved from the screen's centre (px). */
export interface PictureView {
  scale: number;
  x: number;
  y: number;
}

export const FITTED: PictureView = { scale: MIN_SCALE, x: 0, y: 0 };

export function clampScale(scale: number): number {
  if (Number.isNaN(scale)) return MIN_SCALE;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** The zoom after two fingers moved from `start` to `now`: the zoom at the start times how much farther apart they are. */
export function pinchScale(startScale: number, start: readonly [Point, Point], now: readonly [Point, Point]): number {
  const before = distance(...start);
  // fingers that started on one spot give no ratio to follow
  if (before === 0) return clampScale(startScale);
  return clampScale((startScale * distance(...now)) / before);
}

/** How far the picture may move each way: none while it fits, and never so far that an edge comes inside the screen. */
export function panLimits(picture: Size, stage: Size, scale: number): Point {
  return {
    x: Math.max(0, (picture.width * scale - stage.width) / 2),
    y: Math.max(0, (picture.height * scale - stage.height) / 2),
  };
}

export function clampPan(offset: Point, limits: Point): Point {
  const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value)) || 0;
  return { x: clamp(offset.x, limits.x), y: clamp(offset.y, limits.y) };
}

/** Zooms to `scale` keeping the point of the picture under `focus` (relative to the screen's centre) where it is. */
export function zoomAbout(view: PictureView, scale: number, focus: Point): PictureView {
  const next = clampScale(scale);
  const ratio = next / view.scale;
  return { scale: next, x: focus.x - (focus.x - view.x) * ratio, y: focus.y - (focus.y - view.y) * ratio };
}

/** Keeps a view within the limits its zoom allows. */
export function settleView(view: PictureView, picture: Size, stage: Size): PictureView {
  const scale = clampScale(view.scale);
  return { scale, ...clampPan(view, panLimits(picture, stage, scale)) };
}

/** A double tap zooms in on the fitted picture, and back out from any zoom. */
export function toggledScale(scale: number): number {
  return scale > MIN_SCALE ? MIN_SCALE : DOUBLE_TAP_SCALE;
}

const LINE_PX = 16;
const PAGE_PX = 400;

/**
 * The zoom after one wheel event. A trackpad pinch arrives as a wheel event with ctrlKey and
 * small deltas, a mouse wheel as larger steps, so the pinch counts for more per pixel.
 */
export function wheelScale(scale: number, deltaY: number, deltaMode: number, ctrlKey: boolean): number {
  const pixels = deltaY * (deltaMode === 1 ? LINE_PX : deltaMode === 2 ? PAGE_PX : 1);
  return clampScale(scale * Math.exp(-pixels * (ctrlKey ? 0.01 : 0.002)));
}

// ---- the viewer ----

const Z_INDEX = '2147483000';
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;
const TAP_SLOP_PX = 10;
/** Above Ionic's own back-button handlers (overlays use 100), so the back button closes the picture first. */
const BACK_BUTTON_PRIORITY = 1000;
export const LOAD_FAILED_TEXT = 'The picture could not be loaded.';

interface BackButtonEvent extends Event {
  detail?: { register?: (priority: number, handler: () => void) => void };
}

/** A full-screen picture on a black overlay, with pinch, wheel and double-tap zoom and panning. */
export class WebPictureViewer implements PictureViewer {
  private current: OpenPicture | null = null;

  /** Without a document the page's own is used, looked up when a picture is shown. */
  constructor(private readonly doc?: Document) {}

  async show(options: { url: string; title?: string }): Promise<void> {
    this.current?.close();
    const picture = new OpenPicture(this.doc ?? document, options, () => {
      if (this.current === picture) this.current = null;
    });
    this.current = picture;
  }
}

interface Gesture {
  kind: 'drag' | 'pinch';
  view: PictureView;
  points: Point[];
}

class OpenPicture {
  private readonly overlay: HTMLElement;
  private readonly stage: HTMLElement;
  private readonly picture: HTMLImageElement;
  private readonly closeButton: HTMLButtonElement;
  private readonly returnFocus: HTMLElement | null;
  private readonly pointers = new Map<number, Point>();
  private view: PictureView = FITTED;
  private gesture: Gesture | null = null;
  /** A single finger or click that has not moved: a tap if it ends so. */
  private tap: { at: number; point: Point } | null = null;
  private lastTap: { at: number; point: Point } | null = null;
  private closed = false;
  private readonly unlisten: (() => void)[] = [];

  constructor(
    private readonly doc: Document,
    { url, title }: { url: string; title?: string },
    private readonly onClosed: () => void,
  ) {
    const active = doc.activeElement;
    this.returnFocus = active && active !== doc.body && 'focus' in active ? (active as HTMLElement) : null;
    const name = title?.trim() ? title : 'Picture';

    this.overlay = doc.createElement('div');
    this.overlay.setAttribute('role', 'dialog');
    this.overlay.setAttribute('aria-modal', 'true');
    this.overlay.setAttribute('aria-label', name);
    Object.assign(this.overlay.style, {
      position: 'fixed',
      top: '0',
      right: '0',
      bottom: '0',
      left: '0',
      zIndex: Z_INDEX,
      background: '#000',
    });

    this.stage = doc.createElement('div');
    Object.assign(this.stage.style, {
      position: 'absolute',
      top: '0',
      right: '0',
      bottom: '0',
      left: '0',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
      touchAction: 'none',
      userSelect: 'none',
      cursor: 'zoom-in',
    });

    this.picture = doc.createElement('img');
    this.picture.alt = name;
    this.picture.draggable = false;
    Object.assign(this.picture.style, {
      display: 'block',
      maxWidth: '100%',
      maxHeight: '100%',
      transformOrigin: 'center center',
      willChange: 'transform',
    });
    this.picture.addEventListener('load', () => this.apply(this.view));
    this.picture.addEventListener('error', () => this.showLoadFailure());
    this.picture.src = url;
    this.stage.append(this.picture);

    this.closeButton = doc.createElement('button');
    this.closeButton.type = 'button';
    this.closeButton.setAttribute('aria-label', 'Close picture');
    const cross = doc.createElement('span');
    cross.setAttribute('aria-hidden', 'true');
    cross.textContent = '×';
    this.closeButton.append(cross);
    Object.assign(this.closeButton.style, {
      position: 'absolute',
      top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
      right: 'calc(env(safe-area-inset-right, 0px) + 8px)',
      width: '48px',
      height: '48px',
      padding: '0',
      border: '0',
      borderRadius: '50%',
      // dark and ringed, so it shows on light and dark pictures alike
      background: 'rgba(0, 0, 0, 0.55)',
      boxShadow: '0 0 0 1px rgba(255, 255, 255, 0.6)',
      color: '#fff',
      fontSize: '32px',
      lineHeight: '48px',
      cursor: 'pointer',
    });
    this.closeButton.addEventListener('click', () => this.close());

    this.overlay.append(this.stage, this.closeButton);
    this.listenToGestures();
    this.listen(doc, 'keydown', (event) => this.keyDown(event as KeyboardEvent), true);
    this.listen(doc, 'ionBackButton', (event) => {
      (event as BackButtonEvent).detail?.register?.(BACK_BUTTON_PRIORITY, () => this.close());
    });
    const win = doc.defaultView;
    if (win) this.listen(win, 'resize', () => this.apply(this.view));

    doc.body.append(this.overlay);
    this.closeButton.focus();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.unlisten.splice(0)) stop();
    this.overlay.remove();
    if (this.returnFocus?.isConnected) this.returnFocus.focus();
    this.onClosed();
  }

  private listen(target: EventTarget, type: string, handler: (event: Event) => void, capture = false): void {
    // not passive: the wheel and pointer handlers keep the page from scrolling and selecting
    const options = { capture, passive: false };
    target.addEventListener(type, handler, options);
    this.unlisten.push(() => target.removeEventListener(type, handler, options));
  }

  private listenToGestures(): void {
    const stage = this.stage;
    this.listen(stage, 'pointerdown', (event) => this.pointerDown(event as PointerEvent));
    this.listen(stage, 'pointermove', (event) => this.pointerMove(event as PointerEvent));
    for (const type of ['pointerup', 'pointercancel']) {
      this.listen(stage, type, (event) => this.pointerUp(event as PointerEvent, type === 'pointerup'));
    }
    this.listen(stage, 'wheel', (event) => this.wheel(event as WheelEvent));
  }

  private keyDown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      // the picture closes, not the screen or overlay below it
      event.preventDefault();
      event.stopPropagation();
      this.close();
    } else if (event.key === 'Tab') {
      // the close button is the dialog's one control: focus stays on it
      event.preventDefault();
      this.closeButton.focus();
    }
  }

  private pointerDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    try {
      this.stage.setPointerCapture?.(event.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured; its moves just stop coming
    }
    this.pointers.set(event.pointerId, this.pointOf(event));
    this.tap = this.pointers.size === 1 ? { at: event.timeStamp, point: this.pointOf(event) } : null;
    this.startGesture();
  }

  private pointerMove(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId)) return;
    const point = this.pointOf(event);
    this.pointers.set(event.pointerId, point);
    if (this.tap && distance(this.tap.point, point) > TAP_SLOP_PX) this.tap = null;
    const gesture = this.gesture;
    if (!gesture) return;
    const [a, b] = [...this.pointers.values()];
    const [startA, startB] = gesture.points;
    if (gesture.kind === 'pinch' && a && b && startA && startB) {
      const scale = pinchScale(gesture.view.scale, [startA, startB], [a, b]);
      const startMid = midpoint(startA, startB);
      const mid = midpoint(a, b);
      const zoomed = zoomAbout(gesture.view, scale, startMid);
      this.apply({ scale: zoomed.scale, x: zoomed.x + mid.x - startMid.x, y: zoomed.y + mid.y - startMid.y });
    } else if (gesture.kind === 'drag' && a && startA && gesture.view.scale > MIN_SCALE) {
      this.apply({ ...gesture.view, x: gesture.view.x + a.x - startA.x, y: gesture.view.y + a.y - startA.y });
    }
  }

  private pointerUp(event: PointerEvent, lifted: boolean): void {
    if (!this.pointers.delete(event.pointerId)) return;
    const tap = this.tap;
    this.tap = null;
    if (lifted && tap && this.pointers.size === 0) this.tapped({ at: event.timeStamp, point: tap.point });
    // one finger left after a pinch drags on from where it is
    this.startGesture();
  }

  private tapped(tap: { at: number; point: Point }): void {
    const last = this.lastTap;
    if (last && tap.at - last.at <= DOUBLE_TAP_MS && distance(last.point, tap.point) <= DOUBLE_TAP_SLOP_PX) {
      this.lastTap = null;
      this.apply(zoomAbout(this.view, toggledScale(this.view.scale), tap.point));
    } else {
      this.lastTap = tap;
    }
  }

  private startGesture(): void {
    const points = [...this.pointers.values()].slice(0, 2);
    if (points.length === 0) this.gesture = null;
    else this.gesture = { kind: points.length === 2 ? 'pinch' : 'drag', view: this.view, points };
  }

  private wheel(event: WheelEvent): void {
    event.preventDefault();
    const scale = wheelScale(this.view.scale, event.deltaY, event.deltaMode, event.ctrlKey);
    this.apply(zoomAbout(this.view, scale, this.pointOf(event)));
    // a gesture under way goes on from the new zoom
    this.startGesture();
  }

  /** Where an event happened, relative to the centre of the screen. */
  private pointOf(event: { clientX: number; clientY: number }): Point {
    const box = this.stage.getBoundingClientRect();
    return { x: event.clientX - (box.left + box.width / 2), y: event.clientY - (box.top + box.height / 2) };
  }

  private apply(view: PictureView): void {
    const box = this.stage.getBoundingClientRect();
    // the laid-out size is the fitted picture's, whatever the transform
    const picture = { width: this.picture.offsetWidth, height: this.picture.offsetHeight };
    this.view = settleView(view, picture, { width: box.width, height: box.height });
    const { scale, x, y } = this.view;
    this.picture.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
    this.stage.style.cursor = scale > MIN_SCALE ? 'grab' : 'zoom-in';
  }

  private showLoadFailure(): void {
    const text = this.doc.createElement('p');
    text.textContent = LOAD_FAILED_TEXT;
    Object.assign(text.style, { margin: '0 24px', color: '#fff', fontSize: '18px', textAlign: 'center' });
    this.picture.replaceWith(text);
    this.view = FITTED;
  }
}
