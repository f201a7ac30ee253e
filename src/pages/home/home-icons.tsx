/*
 * Turns an icon name into an inline SVG. The name picks its shapes from a table built once when
 * the module loads, and the component wraps them in a shared svg element that sets the stroke, so
 * the shapes carry geometry only.
 */
import type { ReactElement } from 'react';

/**
 * The table below is a Record over this union, so a name added here without a drawing fails to
 * compile.
 */
export type HomeIconName = 'log-in' | 'pencil' | 'person' | 'videocam' | 'paper-plane' | 'gear' | 'hand' | 'alarm';

// Line drawings on a 24-unit grid, in the text colour of the button around them.
const DRAWINGS: Record<HomeIconName, ReactElement> = {
  'log-in': (
    <>
      <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
      <path d="M3 12h11M10 8l4 4-4 4" />
    </>
  ),
  pencil: (
    <>
      <path d="M4 20l1-5L16 4l4 4L9 19z" />
      <path d="M13.5 6.5l4 4" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4 3.6-7 8-7s8 3 8 7" />
    </>
  ),
  videocam: (
    <>
      <rect x="2" y="6" width="14" height="12" rx="2" />
      <path d="M16 10l6-3v10l-6-3z" />
    </>
  ),
  'paper-plane': <path d="M21 3L3 11l7 3 3 7zM10 14l11-11" />,
  gear: (
    <>
      <circle cx="12" cy="12" r="3.2" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1" />
      <circle cx="12" cy="12" r="7" />
    </>
  ),
  hand: (
    <path d="M8 13V5.5a1.5 1.5 0 0 1 3 0V11M11 10V4a1.5 1.5 0 0 1 3 0v7M14 10.5V5.5a1.5 1.5 0 0 1 3 0V14a7 7 0 0 1-7 7 6 6 0 0 1-5.2-3L3 14.5a1.5 1.5 0 0 1 2.6-1.5L8 16" />
  ),
  alarm: (
    <>
      <circle cx="12" cy="13" r="7.5" />
      <path d="M12 9v4l2.5 2.5M3 5.5L6 3M21 5.5L18 3" />
    </>
  ),
};

/** A drawing only: the button that holds it carries the name. */
export function HomeIcon({ name }: { name: HomeIconName }) {
  // The stroke width is in grid units and scales with the icon: shown at 48 pixels, 1.8 becomes
  // 3.6. Without fill="none" closed shapes such as the gear's circles would be painted solid.
  return (
    <svg className="home-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      {DRAWINGS[name]}
    </svg>
  );
}
