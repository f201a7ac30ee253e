// @vitest-environment happy-dom
import { initialize } from '@ionic/core/components';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type IonicMode, ionicMode } from './ionic-mode';

/**
 * The iPad string says "like Mac OS X" but not "Macintosh", so it is matched by its own name. The
 * Mac string serves two rows below, where the pointer alone decides.
 */
const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  ipod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  androidPhone: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  linuxChrome: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
};

/**
 * Both suites below run every row. The two rows with the Mac string differ only in `coarsePointer`
 * and expect different looks; the Android row has a touch screen too and still expects `md`, so
 * touch alone must not mean iOS.
 */
const CASES: { name: string; userAgent: string; coarsePointer: boolean; mode: IonicMode }[] = [
    { name: 'an iPhone', userAgent: UA.iphone, coarsePointer: true, mode: 'ios' },
    { name: 'an iPad', userAgent: UA.ipad, coarsePointer: true, mode: 'ios' },
    { name: 'an iPod', userAgent: UA.ipod, coarsePointer: true, mode: 'ios' },
    // iPadOS asks for desktop sites as a Mac: its touch screen tells it apart
    { name: 'an iPad asking for the desktop site', userAgent: UA.mac, coarsePointer: true, mode: 'ios' },
    { name: 'a Mac', userAgent: UA.mac, coarsePointer: false, mode: 'md' },
    { name: 'an Android phone', userAgent: UA.androidPhone, coarsePointer: true, mode: 'md' },
    { name: 'a desktop browser', userAgent: UA.linuxChrome, coarsePointer: false, mode: 'md' },
];

describe('the look the kit gets', () => {
  it.each(CASES)('$name: $mode', ({ userAgent, coarsePointer, mode }) => {
    expect(ionicMode({ userAgent, coarsePointer })).toBe(mode);
  });
});

describe('the look the kit would pick by itself', () => {
  // Ionic keeps its state on `window.Ionic` and prefers a `mode` already on the html element to
  // its own detection. Left in place, one row's look would carry over into the next.
  afterEach(() => {
    vi.restoreAllMocks();
    delete (window as { Ionic?: unknown }).Ionic;
    document.documentElement.removeAttribute('mode');
  });

  // the page's first view is drawn in the look picked here: the kit must agree with it
  it.each(CASES)('is ours for $name', ({ userAgent, coarsePointer, mode }) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    // Says yes only to a query about a coarse pointer, and only when the row has one; every other
    // media query gets false.
    vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: query.includes('coarse') && coarsePointer }) as MediaQueryList);
    initialize();
    // `initialize()` writes the look it settled on to the html element, which is where it can be
    // read back.
    expect(document.documentElement.getAttribute('mode')).toBe(mode);
  });
});
