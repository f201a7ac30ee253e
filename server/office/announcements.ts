import type { PushCounts } from '../push/push-service';
import type { Office, OfficeContext } from './office-context';

export interface AnnouncementInput {
  title: string;
  body: string;
}

/**
 * Pushes a school announcement as the admin command does (the push service checks the text), and
 * logs it with how many installations it went to. A refused text is neither pushed nor logged.
 */
export async function sendAnnouncement(context: OfficeContext, office: Office, input: AnnouncementInput): Promise<PushCounts> {
  const counts = await context.announce(input.title, input.body);
  await context.audit.announcementSent(office.account.uid, { title: input.title.trim(), body: input.body.trim(), ...counts });
  return counts;
}
