/*
 * Lays out the contact record as groups of form fields, each under a legend, and builds the record
 * page from them. The three divisions share one template, so their field names differ only in the
 * prefix: 'upper' gives upperDivisionAdminName, upperDivisionAdminNumber and
 * upperDivisionAdminImage. Reading, editing and saving come from the shared record page.
 */
import type { ConsolePorts } from '../../ports/console-ports';
import type { FormField } from '../../shared/record-form';
import { RecordPage } from '../../shared/record-page';

export const FACULTY_PATH = 'faculty/details';

/** The contact screen's people, in its order: a legend each, and the record's fields under it. */
export const FACULTY_GROUPS: ReadonlyArray<{ legend: string; fields: readonly FormField[] }> = [
  {
    legend: 'Principal',
    fields: [
      { name: 'principalName', label: 'Name', kind: 'text' },
      { name: 'principalImage', label: 'Picture', kind: 'picture' },
    ],
  },
  ...(
    [
      ['upper', 'Upper division administrator'],
      ['middle', 'Middle division administrator'],
      ['infant', 'Infant division administrator'],
    ] as const
  ).map(([division, legend]) => ({
    legend,
    fields: [
      { name: `${division}DivisionAdminName`, label: 'Name', kind: 'text' },
      { name: `${division}DivisionAdminNumber`, label: 'Phone number', kind: 'phone', hint: 'Dialled as it is written, e.g. +1 555 0100' },
      { name: `${division}DivisionAdminImage`, label: 'Picture', kind: 'picture' },
    ] as FormField[],
  })),
  {
    legend: 'Main office',
    fields: [
      { name: 'mainOfficeSecretaryName', label: "Secretary's name", kind: 'text' },
      { name: 'mainOfficeNumber', label: 'Phone number', kind: 'phone' },
      { name: 'mainOfficeSecretaryImage', label: "Secretary's picture", kind: 'picture' },
    ],
  },
  {
    legend: 'Parish',
    fields: [
      { name: 'parishName', label: 'Name', kind: 'text' },
      { name: 'parishNumber', label: 'Phone number', kind: 'phone' },
      { name: 'parishEmail', label: 'E-mail', kind: 'email' },
    ],
  },
];

/** The faculty contacts of the app's contact screen. */
export class FacultyPage extends RecordPage {
  constructor(ports: ConsolePorts) {
    // The record page takes one flat list, so the legends are dropped and the fields keep their
    // order, from principalName to parishEmail. The form finds a field by its name, so a name may
    // stand in one group only; labels such as "Name" may repeat.
    super(
      ports,
      'facultyDetails',
      FACULTY_PATH,
      FACULTY_GROUPS.flatMap((group) => group.fields),
    );
  }
}
