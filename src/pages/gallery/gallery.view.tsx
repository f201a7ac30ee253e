/*
 * Draws the gallery through the shared website page content, adding nothing.
 */
import { WebsitePageContent } from '../about/website-page-content';
import type { GalleryPage } from './gallery';

export default function GalleryView({ screen }: { screen: GalleryPage }) {
  return <WebsitePageContent screen={screen} />;
}
