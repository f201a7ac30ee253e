/*
 * Draws the calendar screen wholly through the shared web site page component.
 */
import { WebsitePageContent } from '../about/website-page-content';
import type { CalendarPage } from './calendar';

export default function CalendarView({ screen }: { screen: CalendarPage }) {
  return <WebsitePageContent screen={screen} />;
}
