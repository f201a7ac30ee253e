// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  clampPan,
  clampScale,
  LOAD_FAILED_TEXT,
  panLimits,
  pinchScale,
  settleView,
  toggledScale,
  WebPictureViewer,
  wheelScale,
  zoomAbout,
} from './web-picture-viewer';

/**
 * Pan offsets and focus points count from the screen's centre; the pinch cases depend only on the
 * distance between two points, so their origin does not matter.
 */
const p = (x: number, y: number) => ({ x, y });

describe('zoom arithmetic', () => {
  // Infinity is capped like any large zoom, but NaN would pass straight through Math.min and
  // Math.max, so clampScale has to catch it first and fall back to 1.
  it.each([
    { scale: 0.5, clamped: 1 },
    { scale: 1, clamped: 1 },
    { scale: 3.2, clamped: 3.2 },
    { scale: 5, clamped: 5 },
    { scale: 8, clamped: 5 },
    { scale: Number.POSITIVE_INFINITY, clamped: 5 },
    { scale: Number.NaN, clamped: 1 },
  ])('clamps $scale to $clamped', ({ scale, clamped }) => {
    expect(clampScale(scale)).toBe(clamped);
  });

  // The expected zoom is start times the new distance over the old: closing from 500 px to 50 px
  // at 2x gives 0.2, which is raised to 1. The `as const` keeps each finger pair a two-point
  // tuple, the type pinchScale takes.
  it.each([
    { name: 'fingers twice as far apart double the zoom', start: 1, from: [p(0, 0), p(100, 0)], to: [p(-50, 0), p(150, 0)], scale: 2 },
    { name: 'the ratio applies to the zoom at the start', start: 2, from: [p(0, 0), p(0, 200)], to: [p(0, 0), p(0, 300)], scale: 3 },
    { name: 'closing in zooms out, never below 1x', start: 2, from: [p(0, 0), p(300, 400)], to: [p(0, 0), p(30, 40)], scale: 1 },
    { name: 'opening wide stops at 5x', start: 3, from: [p(0, 0), p(10, 0)], to: [p(0, 0), p(1000, 0)], scale: 5 },
    { name: 'diagonal distances count', start: 1, from: [p(0, 0), p(30, 40)], to: [p(0, 0), p(60, 80)], scale: 2 },
    { name: 'fingers starting on one spot keep the zoom', start: 1.5, from: [p(5, 5), p(5, 5)], to: [p(0, 0), p(100, 0)], scale: 1.5 },
  ] as const)('pinch: $name', ({ start, from, to, scale }) => {
    expect(pinchScale(start, from, to)).toBeCloseTo(scale, 10);
  });

  // Each limit is half of what sticks out past the 400 by 800 stage. At 3x the 400 by 300 picture
  // measures 1200 by 900, so it may move 400 px sideways and 50 px up or down; at 2x its height of
  // 600 still fits, hence 0.
  it.each([
    { name: 'a fitted picture cannot move', picture: { width: 400, height: 300 }, scale: 1, limits: p(0, 0) },
    { name: 'zoomed wider than the screen moves sideways only', picture: { width: 400, height: 300 }, scale: 2, limits: p(200, 0) },
    { name: 'zoomed past both edges moves both ways', picture: { width: 400, height: 300 }, scale: 3, limits: p(400, 50) },
    { name: 'a tall picture moves up and down', picture: { width: 200, height: 800 }, scale: 2, limits: p(0, 400) },
  ])('pan limits: $name', ({ picture, scale, limits }) => {
    expect(panLimits(picture, { width: 400, height: 800 }, scale)).toEqual(limits);
  });

  // The axes are clamped separately, so an offset within its limit on one axis is kept while the
  // other is cut back.
  it.each([
    { offset: p(500, -100), limits: p(200, 0), clamped: p(200, 0) },
    { offset: p(-500, 30), limits: p(200, 50), clamped: p(-200, 30) },
    { offset: p(120, -60), limits: p(200, 50), clamped: p(120, -50) },
  ])('pans $offset.x,$offset.y within $limits.x,$limits.y', ({ offset, limits, clamped }) => {
    expect(clampPan(offset, limits)).toEqual(clamped);
  });

  it('zooms about a point, which stays under the finger', () => {
    const before = { scale: 2, x: 40, y: -20 };
    const focus = p(100, 50);
    const after = zoomAbout(before, 4, focus);
    // The ratio is 4 / 2 = 2, so the distance from focus to centre doubles: x = 100 - (100 - 40) *
    // 2 = -20 and y = 50 - (50 + 20) * 2 = -90.
    expect(after).toEqual({ scale: 4, x: -20, y: -90 });
    // the picture point under the focus is the same before and after
    expect((focus.x - after.x) / after.scale).toBeCloseTo((focus.x - before.x) / before.scale, 10);
    expect((focus.y - after.y) / after.scale).toBeCloseTo((focus.y - before.y) / before.scale, 10);
    // The zoom is clamped before the ratio is taken, so asking for 9x also moves the picture only
    // as far as 5x needs.
    expect(zoomAbout(before, 9, focus).scale).toBe(5);
  });

  it('pulls a view back within its limits, centred at 1x', () => {
    const picture = { width: 400, height: 300 };
    const stage = { width: 400, height: 800 };
    // With limits of 0, clamping -40 yields -0, which toEqual tells apart from 0; the `|| 0` in
    // clampPan is what makes this pass.
    expect(settleView({ scale: 1, x: 80, y: -40 }, picture, stage)).toEqual({ scale: 1, x: 0, y: 0 });
    expect(settleView({ scale: 3, x: -900, y: 70 }, picture, stage)).toEqual({ scale: 3, x: -400, y: 50 });
  });

  // Any zoom above 1, even 1.01, counts as zoomed in and goes back to the fitted picture.
  it.each([
    { scale: 1, toggled: 2.5 },
    { scale: 1.01, toggled: 1 },
    { scale: 2.5, toggled: 1 },
    { scale: 5, toggled: 1 },
  ])('double tap at $scale goes to $toggled', ({ scale, toggled }) => {
    expect(toggledScale(scale)).toBe(toggled);
  });

  // The exponent is minus the pixels times 0.002, or times 0.01 with ctrlKey. Three lines up are
  // -48 px, giving exp(0.096). Steps therefore multiply the zoom, and equal steps up and down
  // cancel out unless a limit cuts in.
  it.each([
    { name: 'a wheel step up zooms in', scale: 1, deltaY: -100, mode: 0, ctrl: false, expected: Math.exp(0.2) },
    { name: 'a wheel step down zooms out', scale: 2, deltaY: 100, mode: 0, ctrl: false, expected: 2 * Math.exp(-0.2) },
    { name: 'a trackpad pinch counts more per pixel', scale: 1, deltaY: -10, mode: 0, ctrl: true, expected: Math.exp(0.1) },
    { name: 'lines count as 16 pixels', scale: 1, deltaY: -3, mode: 1, ctrl: false, expected: Math.exp(0.096) },
    { name: 'no zoom below 1x', scale: 1, deltaY: 500, mode: 0, ctrl: false, expected: 1 },
    { name: 'no zoom beyond 5x', scale: 4.9, deltaY: -500, mode: 0, ctrl: true, expected: 5 },
  ])('wheel: $name', ({ scale, deltaY, mode, ctrl, expected }) => {
    expect(wheelScale(scale, deltaY, mode, ctrl)).toBeCloseTo(expected, 10);
  });
});

describe('WebPictureViewer', () => {
  // Some tests end with the picture still open, so the body is emptied to keep the next test's
  // queries from finding an old dialog.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Looked up afresh on each call, so the same helper sees the dialog appear, be replaced and go.
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
  const closeButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="Close picture"]');

  // Must run before show, which remembers the focused element as it builds the dialog. The button
  // has to be in the body, because close gives focus back only to an element still connected.
  function opener(): HTMLButtonElement {
    const button = document.createElement('button');
    button.textContent = 'Zoo trip';
    document.body.append(button);
    button.focus();
    return button;
  }

  it('shows the picture in a modal dialog, focused on its close button, and gives focus back on close', async () => {
    const before = opener();
    // The promise resolves once the dialog is in the page; it does not wait for the picture to
    // load.
    await new WebPictureViewer().show({ url: 'https://img.test/zoo.jpg', title: 'Zoo trip' });
    const shown = dialog();
    expect(shown?.getAttribute('aria-modal')).toBe('true');
    expect(shown?.getAttribute('aria-label')).toBe('Zoo trip');
    expect(shown?.style.position).toBe('fixed');
    expect(Number(shown?.style.zIndex)).toBeGreaterThan(100_000);
    expect(shown?.querySelector('img')?.getAttribute('src')).toBe('https://img.test/zoo.jpg');
    expect(document.activeElement).toBe(closeButton());

    closeButton()?.click();
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(before);
  });

  it('closes on Escape, and keeps focus on its close button meanwhile', async () => {
    const before = opener();
    await new WebPictureViewer().show({ url: 'https://img.test/zoo.jpg' });
    expect(dialog()?.getAttribute('aria-label')).toBe('Picture');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(closeButton());

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(before);
    // its listeners went with it
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.activeElement).toBe(before);
  });

  it('shows one picture at a time', async () => {
    // Both calls go through one viewer, since each instance tracks only the picture it opened
    // itself.
    const viewer = new WebPictureViewer();
    await viewer.show({ url: 'https://img.test/zoo.jpg' });
    await viewer.show({ url: 'https://img.test/farm.jpg' });
    expect([...document.querySelectorAll('[role="dialog"] img')].map((img) => img.getAttribute('src'))).toEqual(['https://img.test/farm.jpg']);
  });

  it('says so when the picture cannot be loaded', async () => {
    await new WebPictureViewer().show({ url: 'https://img.test/missing.jpg', title: 'Zoo trip' });
    // Sent to the img itself, where the listener sits, so the failure needs no real request. The
    // handler swaps the img for a text and leaves the overlay and its button in place.
    dialog()?.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(dialog()?.querySelector('img')).toBeNull();
    expect(dialog()?.textContent).toContain(LOAD_FAILED_TEXT);
    expect(closeButton()).not.toBeNull();
  });

  it('zooms with a pinching trackpad and a double tap, within 5x', async () => {
    await new WebPictureViewer().show({ url: 'https://img.test/zoo.jpg' });
    const stage = dialog()?.querySelector('img')?.parentElement;
    const img = () => dialog()?.querySelector('img');
    // Reads the zoom back from the transform that the viewer writes, taking 1 while none has been
    // set.
    const scale = () => Number(/scale\(([\d.]+)\)/.exec(img()?.style.transform ?? '')?.[1] ?? 1);
    // Without this the browser would claim touches for its own scrolling and zooming and cancel
    // the pointers in mid-gesture.
    expect(stage?.style.touchAction).toBe('none');

    stage?.dispatchEvent(new WheelEvent('wheel', { deltaY: -1000, ctrlKey: true, bubbles: true, cancelable: true }));
    expect(scale()).toBe(5);

    // One finger down and up in the same spot. The viewer measures the gap between taps by the
    // events' timeStamp, which is read-only, so it is redefined on each event instead of waiting
    // in real time.
    const tap = (timeStamp: number) => {
      for (const type of ['pointerdown', 'pointerup']) {
        const event = new PointerEvent(type, { pointerId: 1, pointerType: 'touch', bubbles: true, cancelable: true });
        Object.defineProperty(event, 'timeStamp', { value: timeStamp });
        stage?.dispatchEvent(event);
      }
    };
    tap(1000);
    tap(1200);
    expect(scale()).toBe(1);
    // This comes only 200 ms after the previous tap, yet starts a new pair, because a completed
    // double tap clears the remembered one. The tap at 1600 then completes it and zooms from 1 to
    // 2.5.
    tap(1400);
    tap(1600);
    expect(scale()).toBe(2.5);
  });
});
