import type { CDPSession, Page } from '@playwright/test';

// What the automatic checks (axe) do not see: the size of what a finger taps, whether a keyboard
// user sees where the focus is, and what is left of a screen when its text is set larger.

/** The smallest box a finger should be given to tap (WCAG 2.5.5, Apple's and Google's guides). */
export const MIN_TARGET_PX = 44;

/** The contrast a focus indicator must have against what it changes from (WCAG 1.4.11). */
export const MIN_FOCUS_CONTRAST = 3;

/**
 * The controls a user can use: the UI kit's hosts (their native element is inside a shadow
 * root), plain buttons, links and entries.
 */
const INTERACTIVE = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  'iframe',
  '[role=button]',
  '[role=link]',
  '[role=tab]',
  '[role=radio]',
  '[role=checkbox]',
  '[role=switch]',
  '[tabindex]:not([tabindex="-1"]):not(.ion-overlay-wrapper)',
  'ion-button',
  'ion-back-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-select',
  'ion-input',
  'ion-textarea',
].join(',');

/** The box of a control on the screen, in CSS pixels. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Tools {
  /** The controls a user can use now, each once. */
  usable(): Element[];
  /** A control as a user knows it: its kind and what names it. */
  describe(element: Element): string;
  /** The control that holds the focus, through shadow roots. */
  focused(): Element | null;
}

/**
 * Gives the page the tools the measures below share (a reload takes them away, so every
 * measure asks for them again). Runs in the page.
 */
function installTools(selector: string): void {
  const tools: Tools = {
    // those of the open overlay if there is one (the screen beneath is out of its user's reach),
    // else those of the screen in front; a control's part (an entry inside its host) counts once
    usable() {
      const overlays = [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal, [aria-modal="true"]:not(.ion-overlay-wrapper)')].filter(
        (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.checkVisibility(),
      );
      const scope: ParentNode = overlays.at(-1) ?? document;
      return [...scope.querySelectorAll(selector)].filter((element) => {
        const outer = element.parentElement?.closest(selector);
        if (outer) return false;
        if (element.closest('[aria-hidden="true"], [inert]')) return false;
        if (element.matches(':disabled, [disabled], [aria-disabled="true"], .button-disabled')) return false;
        if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: false })) return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      });
    },
    describe(element) {
      // the kit moves a host's aria-label onto the native element inside
      const inner = element.shadowRoot?.querySelector('[aria-label]');
      const name =
        element.getAttribute('aria-label') ??
        inner?.getAttribute('aria-label') ??
        element.getAttribute('label') ??
        element.getAttribute('title') ??
        (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return `${element.tagName.toLowerCase()} "${name}"`;
    },
    focused() {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      if (!active || active === document.body) return null;
      // the control is the kit's host when the focus is on the native element inside it
      let node: Element = active;
      for (let host = (node.getRootNode() as Partial<ShadowRoot>).host; host; host = (node.getRootNode() as Partial<ShadowRoot>).host) node = host;
      let outermost = node;
      for (let up = node.parentElement?.closest(selector); up; up = up.parentElement?.closest(selector)) outermost = up;
      return outermost.matches(selector) ? outermost : node;
    },
  };
  (window as unknown as { kavroTools: Tools }).kavroTools = tools;
}

const tools = async (page: Page) => page.evaluate(installTools, INTERACTIVE);

/** Waits until what the last key or focus change set off is drawn (the kit renders a frame later). */
const drawn = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

// ---- targets ----

/**
 * Every usable control smaller than a fingertip, as "what: width × height". Links in a block of
 * text (a paragraph, a list item, a table cell, a heading: the school web site's pages) are
 * exempt, as WCAG 2.5.5 says ("inline"): their height is the line's, and making them taller
 * would break the text.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  await tools(page);
  return page.evaluate(
    (min) => {
      const { usable, describe } = (window as unknown as { kavroTools: Tools }).kavroTools;
      const inline = (element: Element) =>
        element.tagName === 'A' && getComputedStyle(element).display === 'inline' && element.parentElement?.closest('p, li, td, th, h1, h2, h3, h4, h5, h6, blockquote') != null;
      return usable()
        .filter((element) => !inline(element))
        .map((element) => ({ what: describe(element), box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
        .map(({ what, box }) => `${what}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
    },
    MIN_TARGET_PX,
  );
}

/** How many controls a user can use on the screen (so that a check over none cannot pass unseen), and what holds them. */
export async function controlCount(page: Page): Promise<{ count: number; within: string }> {
  await tools(page);
  return page.evaluate(() => {
    const found = (window as unknown as { kavroTools: Tools }).kavroTools.usable();
    const overlay = document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal, [aria-modal="true"]:not(.ion-overlay-wrapper)');
    return { count: found.length, within: [...overlay].map((element) => `${element.tagName.toLowerCase()}.${element.className}`).join(', ') || 'the screen' };
  });
}

// ---- the focus indicator ----

/**
 * Runs in the page: how many pixels changed between the unfocused and the focused picture by a
 * contrast of at least `min`, the two pictures being PNGs of the same area.
 */
async function contrastingChange([before, after, min]: [string, string, number]): Promise<number> {
  const pixels = async (png: string) => {
    const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  };
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (data: Uint8ClampedArray, i: number) => 0.2126 * channel(data[i] ?? 0) + 0.7152 * channel(data[i + 1] ?? 0) + 0.0722 * channel(data[i + 2] ?? 0);
  const [a, b] = await Promise.all([pixels(before), pixels(after)]);
  let count = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i += 4) {
    const [light, dark] = [luminance(a, i), luminance(b, i)].sort((x, y) => y - x) as [number, number];
    if ((light + 0.05) / (dark + 0.05) >= min) count += 1;
  }
  return count;
}

export interface FocusStop {
  what: string;
  /** Pixels that changed by at least 3:1 when the control took the focus. */
  contrasting: number;
  /** What the indicator needs: the area of a 1 CSS px line around the control (WCAG 2.4.11's minimum). */
  needed: number;
}

/** Runs in the page: the focused control's box once it has stood still for a few frames (the kit scrolls entries into view). */
async function stillBox(): Promise<Box | null> {
  const { focused } = (window as unknown as { kavroTools: Tools }).kavroTools;
  const element = focused();
  if (!element) return null;
  const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
  let box = element.getBoundingClientRect();
  for (let still = 0, frames = 0; still < 4 && frames < 90; frames += 1) {
    await frame();
    const now = element.getBoundingClientRect();
    still = now.x === box.x && now.y === box.y ? still + 1 : 0;
    box = now;
  }
  (window as unknown as { kavroFocused?: Element }).kavroFocused = element;
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}

/**
 * Pictures the focused control and a ring of 4 px around it, focused and then with the focus
 * taken away, gives the focus back, and counts what changed by 3:1. Measured again while the
 * control moved between the two pictures.
 */
async function measureFocused(page: Page): Promise<Omit<FocusStop, 'what'>> {
  const viewport = page.viewportSize() ?? { width: 393, height: 852 };
  let result: Omit<FocusStop, 'what'> = { contrasting: 0, needed: 1 };
  for (let attempt = 0; attempt < 4; attempt += 1) {
    const box = await page.evaluate(stillBox);
    if (!box) return result;
    const x = Math.max(0, Math.floor(box.x - 4));
    const y = Math.max(0, Math.floor(box.y - 4));
    const clip = {
      x,
      y,
      width: Math.min(viewport.width, Math.ceil(box.x + box.width + 4)) - x,
      height: Math.min(viewport.height, Math.ceil(box.y + box.height + 4)) - y,
    };
    if (clip.width <= 0 || clip.height <= 0) return result;
    const shot = { clip, scale: 'css' as const, animations: 'disabled' as const, caret: 'hide' as const };
    const focused = (await page.screenshot(shot)).toString('base64');
    await page.evaluate(() => {
      let active = document.activeElement as HTMLElement | null;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement as HTMLElement;
      active?.blur();
      (window as unknown as { kavroBlurred?: HTMLElement }).kavroBlurred = active ?? undefined;
    });
    await drawn(page);
    const unfocused = (await page.screenshot(shot)).toString('base64');
    const moved = await page.evaluate((before) => {
      const element = (window as unknown as { kavroFocused?: Element }).kavroFocused;
      const now = element?.getBoundingClientRect();
      // given back by script: the keyboard walk goes on from it
      (window as unknown as { kavroBlurred?: HTMLElement }).kavroBlurred?.focus();
      return !now || now.x !== before.x || now.y !== before.y;
    }, box);
    await drawn(page);
    const seen = { width: Math.min(box.width, clip.width), height: Math.min(box.height, clip.height) };
    result = {
      contrasting: await page.evaluate(contrastingChange, [unfocused, focused, MIN_FOCUS_CONTRAST] as [string, string, number]),
      needed: Math.round(2 * (seen.width + seen.height)),
    };
    if (!moved && result.contrasting >= result.needed) return result;
  }
  return result;
}

/**
 * Walks the screen with Tab from its start, as a keyboard user does, and measures at each stop
 * how the control changed from unfocused to focused (a picture of each, the focus taken away
 * and given back between them). Ends where the walk comes round again.
 * An embedded page is walked through, not measured: its stops are the embedded site's.
 */
export async function walkFocus(page: Page, maxStops = 60): Promise<FocusStop[]> {
  await tools(page);
  // from the screen's start; an open overlay keeps the focus it was given
  await page.evaluate(() => {
    if (!document.querySelector('ion-alert, ion-action-sheet, ion-modal, [aria-modal="true"]')) (document.activeElement as HTMLElement | null)?.blur();
  });
  const stops: FocusStop[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < maxStops; i += 1) {
    await page.keyboard.press('Tab');
    await drawn(page);
    const control = await page.evaluate(() => {
      const { focused, describe } = (window as unknown as { kavroTools: Tools }).kavroTools;
      const element = focused();
      if (!element) return null;
      const box = element.getBoundingClientRect();
      const scrolled = [...document.querySelectorAll('ion-content')].map((content) => content.shadowRoot?.querySelector('.inner-scroll')?.scrollTop ?? 0).join(',');
      const what = describe(element);
      return { what, key: `${what}@${Math.round(box.x)},${Math.round(box.y)},${scrolled}` };
    });
    if (!control) {
      if (stops.length > 0) break;
      continue;
    }
    // an embedded page (the school's absence form) has stops of its own, with the site's own
    // indicators, which the page around it cannot see: the walk goes through it to what follows
    if (control.what.startsWith('iframe ')) continue;
    if (seen.has(control.what) && seen.has(control.key)) break;
    seen.add(control.what);
    seen.add(control.key);
    stops.push({ what: control.what, ...(await measureFocused(page)) });
  }
  return stops;
}

/** The stops whose indicator is too faint or too small, as "what: pixels of the needed". */
export function faintFocus(stops: FocusStop[]): string[] {
  return stops.filter((stop) => stop.contrasting < stop.needed).map((stop) => `${stop.what}: ${stop.contrasting} of ${stop.needed} px change by 3:1`);
}

// ---- larger text ----

/**
 * Sets the browser's default text size, as a phone's text-size setting does for this app: the
 * UI kit sizes its root text with iOS's system font (-apple-system-body), which follows the
 * phone's setting, and the rest in rem and em from it. In chromium that font is unknown and the
 * root text falls back to the browser's default size, which this sets.
 */
export async function setTextSize(page: Page, percent: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) } });
  return session;
}

/**
 * What is lost on the screen as it is now: text cut off or reaching past the screen's edge (a
 * box that scrolls sideways of its own, such as a wide table, may hold it), and controls a user
 * cannot tap (covered, or out of reach of every scroll): Playwright's own check of where a tap lands.
 */
export async function lostControls(page: Page): Promise<string[]> {
  await tools(page);
  const problems = await page.evaluate(() => {
    const { describe } = (window as unknown as { kavroTools: Tools }).kavroTools;
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const scrollsSideways = (element: Element) => {
      for (let up = element.parentElement; up; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && up.scrollWidth > up.clientWidth) return true;
      }
      return false;
    };
    for (const element of document.querySelectorAll('body *')) {
      if (!(element instanceof HTMLElement) || element.closest('[aria-hidden="true"]')) continue;
      const hasText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      if (!hasText || !element.checkVisibility({ visibilityProperty: true })) continue;
      // text wider than its box is cut off or runs over what is beside it
      const inline = getComputedStyle(element).display === 'inline';
      if (!inline && element.scrollWidth > element.clientWidth + 1 && !scrollsSideways(element)) {
        found.push(`${describe(element)} is cut (${element.scrollWidth} px of text in ${element.clientWidth})`);
      }
      const box = element.getBoundingClientRect();
      if ((box.right > width + 1 || box.left < -1) && !scrollsSideways(element)) {
        found.push(`${describe(element)} reaches past the screen's edge (${Math.round(box.left)}–${Math.round(box.right)} of ${width} px)`);
      }
    }
    // a title bar: its title ends in "…" inside the kit's shadow root, or lies under its controls
    for (const title of document.querySelectorAll('ion-title')) {
      if (!title.checkVisibility({ visibilityProperty: true })) continue;
      const inner = title.shadowRoot?.querySelector('.toolbar-title');
      if (inner && inner.scrollWidth > inner.clientWidth + 1) found.push(`${describe(title)} is cut (${inner.scrollWidth} px of text in ${inner.clientWidth})`);
      const text = document.createRange();
      text.selectNodeContents(title);
      const words = text.getBoundingClientRect();
      for (const control of title.closest('ion-toolbar')?.querySelectorAll('ion-button, ion-back-button') ?? []) {
        if (title.contains(control)) continue;
        const box = control.getBoundingClientRect();
        const overlaps = box.left < words.right && words.left < box.right && box.top < words.bottom && words.top < box.bottom;
        if (overlaps && words.width > 0) found.push(`${describe(title)} lies under ${describe(control)}`);
      }
    }
    // marked for the taps below
    const { usable } = (window as unknown as { kavroTools: Tools }).kavroTools;
    for (const element of document.querySelectorAll('[data-kavro-reach]')) element.removeAttribute('data-kavro-reach');
    for (const [index, element] of usable().entries()) element.setAttribute('data-kavro-reach', `${index} ${describe(element)}`);
    return found;
  });
  const controls = page.locator('[data-kavro-reach]');
  for (let i = 0; i < (await controls.count()); i += 1) {
    const control = controls.nth(i);
    const what = ((await control.getAttribute('data-kavro-reach')) ?? '').replace(/^\d+ /, '');
    try {
      await control.click({ trial: true, timeout: 1_500 });
    } catch {
      problems.push(`${what} cannot be tapped`);
    }
  }
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('[data-kavro-reach]')) element.removeAttribute('data-kavro-reach');
  });
  return [...new Set(problems)];
}
