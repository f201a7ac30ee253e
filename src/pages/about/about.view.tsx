/*
 * Draws the about page through the view shared by web-site pages.
 */
import { WebsitePageContent } from './website-page-content';
import type { AboutPage } from './about';

export default function AboutView({ screen }: { screen: AboutPage }) {
  return <WebsitePageContent screen={screen} />;
}
