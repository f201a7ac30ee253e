/*
 * Turns each office action into one HTTP request on the shared connection and hands back its
 * answer. Nothing is kept here between calls, and no failure is caught, so a rejected request
 * reaches the caller as it is.
 */
import type { RemoteConnection } from '../../platform/remote';
import type { AnnouncementInput, AuditPage, NewPassword, OfficeActions, PrincipalInput, PushCounts, StreamInput, StreamView, TeacherInput } from '../ports/console-ports';

/**
 * Keeps an account id within one path segment: `a/b` becomes `a%2Fb` rather than adding a level to
 * the route.
 */
const at = (uid: string) => encodeURIComponent(uid);

/** The office console's own routes on the school server. */
export class RemoteOfficeActions implements OfficeActions {
  constructor(private readonly connection: RemoteConnection) {}

  async addTeacher(input: TeacherInput): Promise<NewPassword> {
    // The cast is for the compiler only: the answer's shape is not checked at run time, here or in
    // the methods below.
    return (await this.connection.request('POST', '/api/office/teachers', input)) as NewPassword;
  }

  async updateTeacher(uid: string, input: TeacherInput): Promise<void> {
    await this.connection.request('PUT', `/api/office/teachers/${at(uid)}`, input);
  }

  async newTeacherPassword(uid: string): Promise<NewPassword> {
    return (await this.connection.request('POST', `/api/office/teachers/${at(uid)}/password`, {})) as NewPassword;
  }

  async removeTeacher(uid: string): Promise<void> {
    await this.connection.request('DELETE', `/api/office/teachers/${at(uid)}`);
  }

  async newPrincipal(input: PrincipalInput): Promise<NewPassword & { fixedBySetting: boolean }> {
    return (await this.connection.request('POST', '/api/office/principal', input)) as NewPassword & { fixedBySetting: boolean };
  }

  async removeParent(uid: string): Promise<void> {
    await this.connection.request('DELETE', `/api/office/parents/${at(uid)}`);
  }

  async readStream(): Promise<StreamView> {
    return (await this.connection.request('GET', '/api/office/stream')) as StreamView;
  }

  async writeStream(input: StreamInput): Promise<StreamView> {
    return (await this.connection.request('PUT', '/api/office/stream', input)) as StreamView;
  }

  async announce(input: AnnouncementInput): Promise<PushCounts> {
    return (await this.connection.request('POST', '/api/office/announcements', input)) as PushCounts;
  }

  async auditPage(older: number | null): Promise<AuditPage> {
    // Compared with null rather than tested for truth, so 0 is still sent as `?older=0`; null
    // leaves the query out.
    return (await this.connection.request('GET', `/api/office/audit${older === null ? '' : `?older=${older}`}`)) as AuditPage;
  }
}
