/*
 * Shows the faculty contacts by giving RecordPageView a title, a lead, the field groups and a
 * factory that builds a FacultyPage on the given ports.
 */
import type { ConsolePorts } from '../../ports/console-ports';
import { RecordPageView } from '../../shared/record-page.view';
import { FACULTY_GROUPS, FacultyPage } from './faculty';

export function FacultyView({ ports }: { ports: ConsolePorts }) {
  return (
    <RecordPageView
      make={() => new FacultyPage(ports)}
      title="Faculty contacts"
      lead="The people the app's contact screen shows, with the numbers it dials."
      idPrefix="faculty"
      groups={FACULTY_GROUPS}
    />
  );
}
