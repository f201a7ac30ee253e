import { ViewLookup } from './view-lookup';

/**
 * Every screen's view, found by its folder: one chunk each, fetched when the screen is first
 * opened. The home screen's view is in the main bundle, as it is the first screen of most runs.
 */
export const screenViews = new ViewLookup(
  import.meta.glob(['../pages/*/*.view.tsx', '!../pages/home/home.view.tsx']),
  import.meta.glob('../pages/home/home.view.tsx', { eager: true }),
);
