import type { Account } from '../accounts/service';
import type { AdminContext } from '../admin/people';
import type { AuditLog } from '../audit/audit-log';
import type { FileService } from '../files/service';
import type { PushCounts } from '../push/push-service';
import type { Actor } from '../rules/actor';

/** What the office's operations work with: a running server's parts. */
export interface OfficeContext extends AdminContext {
  files: FileService;
  audit: AuditLog;
  /** The principal is forced by KAVRO_PRINCIPAL_UID: a new one is stored but not used. */
  principalFixed: boolean;
  /** The school announcement the admin command's `announce` pushes, to every registered installation. */
  announce(title: string, body: string): Promise<PushCounts>;
}

/** The signed-in office account making a change. */
export interface Office {
  actor: Actor;
  account: Account;
}
