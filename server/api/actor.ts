/*
 * Turns a uid, a token or a request into the Actor that the access rules judge. Requests go
 * through their bearer token to a session; a missing uid, token or session ends as VISITOR and not
 * as an error. Both ways in meet in actorOf, which keeps the roles consistent.
 */
import type { FastifyRequest } from 'fastify';
import type { Account, AccountRole, AccountService } from '../accounts/service';
import type { PrincipalSetting } from '../principal';
import { type Actor, VISITOR } from '../rules/actor';
import { TEACHERS_COLLECTION, teacherPath } from '../rules/paths';
import type { DocumentStore } from '../store/documents';
import { bearerToken } from './bearer';


/** Works out who is asking: the session's account and the roles its uid has. */
export class ActorResolver {
  constructor(
    private readonly store: DocumentStore,
    private readonly accounts: AccountService,
    private readonly principal: PrincipalSetting,
  ) {}

  async forUid(uid: string | null): Promise<Actor> {
    if (!uid) return VISITOR;
    // The two lookups do not depend on each other, so they run side by side.
    const [role, profile] = await Promise.all([this.accounts.roleOf(uid), this.store.getDocument(teacherPath(uid))]);
    return this.actorOf(uid, role, profile !== null);
  }

  async forToken(token: string | null): Promise<{ actor: Actor; account: Account | null }> {
    // One call brings the account, its role and whether it has a teacher record, so this way needs
    // no read from the store.
    const session = token ? await this.accounts.sessionFor(token, TEACHERS_COLLECTION) : null;
    if (!session) return { actor: VISITOR, account: null };
    return { actor: await this.actorOf(session.account.uid, session.role, session.hasRecord), account: session.account };
  }

  private async actorOf(uid: string, role: AccountRole | null, hasTeacherProfile: boolean): Promise<Actor> {
    // whatever records name its uid, an office account is the office and nothing else
    if (role === 'office') return { uid, isTeacher: false, isPrincipal: false, isAdmin: false, isOffice: true };
    // The roles can overlap: a teacher whose uid is the principal setting is both. No path through
    // here grants isAdmin.
    return { uid, isTeacher: hasTeacherProfile, isPrincipal: uid === (await this.principal.get()), isAdmin: false, isOffice: false };
  }

  async forRequest(request: FastifyRequest): Promise<Actor> {
    return (await this.forToken(bearerToken(request))).actor;
  }
}
