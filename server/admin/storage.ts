import { join } from 'node:path';
import { AccountService } from '../accounts/service';
import { openDatabase } from '../db/open';
import type { Db } from '../db/types';
import { FileService } from '../files/service';
import { migrate } from '../migrations/migrate';
import { PrincipalSetting } from '../principal';
import type { ServerSettings } from '../settings';
import { DocumentService } from '../store/document-service';
import { DocumentStore } from '../store/documents';

/** What the admin command works on: the storage itself, no HTTP, no live reads. */
export interface AdminStorage {
  db: Db;
  store: DocumentStore;
  /** Write through this (as ADMIN) so the change log is written and running servers see the change. */
  documents: DocumentService;
  accounts: AccountService;
  /** Not started: the admin command leaves the servers' start-up sweep to them. */
  files: FileService;
  principal: PrincipalSetting;
  close(): Promise<void>;
}

export type AdminStorageSettings = Pick<ServerSettings, 'databaseUrl' | 'dataDir' | 'scryptLogN' | 'principalUidOverride'>;

export async function openAdminStorage(settings: AdminStorageSettings): Promise<AdminStorage> {
  const db = await openDatabase(settings);
  try {
    return await adminStorageOn(db, settings);
  } catch (err) {
    await db.close();
    throw err;
  }
}

/** The admin's storage on an open database, migrated first; closing it closes the database. */
export async function adminStorageOn(db: Db, settings: Omit<AdminStorageSettings, 'databaseUrl'>): Promise<AdminStorage> {
  await migrate(db);
  const store = new DocumentStore(db);
  const accounts = new AccountService(db, { scryptLogN: settings.scryptLogN });
  return {
    db,
    store,
    // no feed: servers learn of these writes from the change log (or PostgreSQL's notice)
    documents: new DocumentService(store, null, null, { accounts }),
    accounts,
    files: new FileService(db, { dir: join(settings.dataDir, 'files') }),
    principal: new PrincipalSetting(store, settings.principalUidOverride),
    close: () => db.close(),
  };
}
