/*
 * Describes the developer's record as a name and two pictures, and leaves reading, editing and
 * saving to the shared record page.
 */
import type { ConsolePorts } from '../../ports/console-ports';
import { RecordPage } from '../../shared/record-page';

export const DEVELOPER_PATH = 'developer/info';

/** The app developer's name and pictures on the developer screen. */
export class DeveloperPage extends RecordPage {
  constructor(ports: ConsolePorts) {
    // Each name is the key in the stored record, while the label and hint are only shown.
    super(ports, 'devInfo', DEVELOPER_PATH, [
      { name: 'name', label: "Developer's name", kind: 'text' },
      { name: 'icon', label: 'Icon', kind: 'picture', hint: 'Shown small, beside the name' },
      { name: 'cover', label: 'Cover picture', kind: 'picture', hint: 'Shown across the top of the developer screen' },
    ]);
  }
}
