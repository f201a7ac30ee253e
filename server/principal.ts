import type { DocumentStore } from './store/documents';

const PRINCIPAL_KEY = 'principalUid';
const CACHE_MS = 1000;

/**
 * The principal account's uid: forced by the environment, or stored by the admin command.
 * Read through a short cache because every access decision needs it.
 */
export class PrincipalSetting {
  private cached: { value: string | null; at: number } | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly override: string | null,
    private readonly now: () => number = Date.now,
  ) {}

  async get(): Promise<string | null> {
    if (this.override) return this.override;
    if (this.cached && this.now() - this.cached.at < CACHE_MS) return this.cached.value;
    const value = await this.store.getMeta(PRINCIPAL_KEY);
    this.cached = { value, at: this.now() };
    return value;
  }

  async set(uid: string): Promise<void> {
    await this.store.setMeta(PRINCIPAL_KEY, uid);
    this.cached = null;
  }
}
