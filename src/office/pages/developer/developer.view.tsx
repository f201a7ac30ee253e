/*
 * Gives the shared record view a function that makes the developer's page model, and the wording
 * for this screen.
 */
import type { ConsolePorts } from '../../ports/console-ports';
import { RecordPageView } from '../../shared/record-page.view';
import { DeveloperPage } from './developer';

export function DeveloperView({ ports }: { ports: ConsolePorts }) {
  return <RecordPageView make={() => new DeveloperPage(ports)} title="Developer" lead="The app developer as the app's developer screen shows them." idPrefix="developer" />;
}
