
/**
 * Ionic's motion for the system's setting: while it asks for reduced motion, alerts, toasts,
 * action sheets and loading indicators appear and go at once, without ripples.
 */
export function ionicMotion(window: Pick<Window, 'matchMedia'>): { animated?: boolean; rippleEffect?: boolean } {
  const reduce = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reduce ? { animated: false, rippleEffect: false } : {};
}
