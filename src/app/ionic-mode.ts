/** The kit's two looks: iOS, and Material on every other system. */
export type IonicMode = 'ios' | 'md';

/** What the page can tell about the device, as the kit looks at it. */
export interface ModeClues {
  userAgent: string;
  /** A touch screen is among the pointers: an iPad asking for the desktop site names itself "Macintosh". */
  coarsePointer: boolean;
}

/**
 * The look the kit would pick by itself (an iPhone, iPod or iPad, also one that says
 * "Macintosh" but has a touch screen, is iOS). The app hands it to the kit, and the page's first
 * view draws the same, so both are decided here.
 */
export function ionicMode({ userAgent, coarsePointer }: ModeClues): IonicMode {
  if (/iPhone|iPod|iPad/i.test(userAgent)) return 'ios';
  return /Macintosh/i.test(userAgent) && coarsePointer ? 'ios' : 'md';
}

/** The clues of the running page. */
export const modeClues = (window: Pick<Window, 'navigator' | 'matchMedia'>): ModeClues => ({
  userAgent: window.navigator.userAgent,
  coarsePointer: window.matchMedia?.('(any-pointer: coarse)').matches ?? false,
});
