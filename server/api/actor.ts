import type { FastifyRequest } from 'fastify';
import type { Account, AccountService } from '../accounts/service';
import type { PrincipalSetting } from '../principal';
import { type Actor, VISITOR } from '../rules/actor';
import { teacherPath } from '../rules/paths';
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
    const [role, profile, principalUid] = await Promise.all([
      this.accounts.roleOf(uid),
      this.store.getDocument(teacherPath(uid)),
      this.principal.get(),
    ]);
    // whatever records name its uid, an office account is the office and nothing else
    if (role === 'office') return { uid, isTeacher: false, isPrincipal: false, isAdmin: false, isOffice: true };
    return { uid, isTeacher: profile !== null, isPrincipal: uid === principalUid, isAdmin: false, isOffice: false };
  }

  async forToken(token: string | null): Promise<{ actor: Actor; account: Account | null }> {
    const account = token ? await this.accounts.accountForToken(token) : null;
    return { actor: await this.forUid(account?.uid ?? null), account };
  }

  async forRequest(request: FastifyRequest): Promise<Actor> {
    return (await this.forToken(bearerToken(request))).actor;
  }
}
