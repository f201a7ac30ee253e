import type { KeyValueStore } from '../platform/key-value-store';
import type { Role } from '../services/roles';

/** Where the role last decided for the signed-in account is kept, as {"uid":…,"role":…}. */
export const KEPT_ROLE_KEY = 'kavroLastRole';

export interface KeptRole {
  uid: string;
  role: Role;
}

const ROLES: readonly string[] = ['parent', 'principal', 'teacher'] satisfies Role[];

/** The role kept by an earlier decision; null when none is kept or it cannot be read. */
export async function readKeptRole(store: KeyValueStore): Promise<KeptRole | null> {
  try {
    const text = await store.get(KEPT_ROLE_KEY);
    if (text === null) return null;
    const { uid, role } = JSON.parse(text) as Partial<KeptRole>;
    return typeof uid === 'string' && typeof role === 'string' && ROLES.includes(role) ? { uid, role } : null;
  } catch {
    return null;
  }
}

/** Keeps `kept` for the next start, or forgets the role when null; best effort. */
export async function keepRole(store: KeyValueStore, kept: KeptRole | null): Promise<void> {
  const write = kept ? store.set(KEPT_ROLE_KEY, JSON.stringify(kept)) : store.remove(KEPT_ROLE_KEY);
  await write.catch(() => undefined);
}
