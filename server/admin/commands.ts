/*
 * Carries out one parsed command on storage that the caller opened and will close, and prints the
 * outcome as lines for a person. Document writes go through storage.documents as ADMIN, while the
 * reads of 'get' go straight to the store. The longer jobs, such as seeding, backup, restore and
 * import, are handed to their own modules, which return counts or print for themselves. A success
 * line is printed after the awaited work returns, so a thrown refusal leaves no such line behind.
 */
import { ADMIN } from '../rules/actor';
import { parsePath } from '../rules/paths';
import type { StoredDocument } from '../store/documents';
import { restoreBackup } from '../backup/restore-backup';
import { writeBackup } from '../backup/write-backup';
import type { ServerSettings } from '../settings';
import type { AdminCommand } from './arguments';
import { type DemoSettings, type Print, seedDemo } from './demo';
import { importRecords } from './import-records';
import { addOffice, addTeacher, removeAccount, setPrincipal } from './people';
import { openPushService } from '../push/open-push-service';
import type { AdminStorage } from './storage';

/** A document as the admin sees it: nothing redacted. */
interface AdminDocument {
  id: string;
  /**
   * Null together with createTime when no document exists at the path, which keeps a missing
   * document apart from one whose fields are {}.
   */
  fields: StoredDocument['fields'] | null;
  createTime: number | null;
}

/**
 * Names the three properties one by one, so anything else a stored document carries stays out of
 * the printed JSON.
 */
const shown = (document: StoredDocument): AdminDocument => ({
  id: document.id,
  fields: document.fields,
  createTime: document.createTime,
});

/** Runs one checked command on open storage; refusals are thrown as Failures. */
export async function runCommand(
  storage: AdminStorage,
  command: Exclude<AdminCommand, { name: 'help' }>,
  settings: DemoSettings & Pick<ServerSettings, 'databaseUrl' | 'push'>,
  print: Print,
): Promise<void> {
  switch (command.name) {
    case 'add-teacher': {
      const { teacher } = command;
      const account = await addTeacher(storage, teacher);
      print(`Teacher ${teacher.name} (Room ${teacher.room}, ${teacher.division}) can now sign in as ${account.email}.`);
      print(account.uid);
      return;
    }
    case 'set-principal': {
      const account = await setPrincipal(storage, command.principal);
      print(`${command.principal.name} is now the principal and can sign in as ${account.email}.`);
      // An override does not stop the command: the account is set up first, and this note is added
      // after the success line.
      if (settings.principalUidOverride) {
        print('Note: KAVRO_PRINCIPAL_UID is set, so servers keep that principal until it is removed.');
      }
      print(account.uid);
      return;
    }
    case 'add-office': {
      const account = await addOffice(storage, command.person);
      print(`${command.person.name} can now sign in to the office console (/office) as ${account.email}.`);
      print(account.uid);
      return;
    }
    case 'put':
      await storage.documents.write(ADMIN, { op: 'set', path: command.path, fields: command.fields });
      print(`Wrote ${command.path}.`);
      return;
    case 'get': {
      const parsed = parsePath(command.path);
      if (parsed.isDocument) {
        const document = await storage.store.getDocument(parsed.path);
        // For sponsors/demo-sponsor-1 the id is demo-sponsor-1. The fallback is there because
        // at(-1) is typed as possibly undefined.
        const id = parsed.segments.at(-1) ?? '';
        // A missing document is printed with its id and two nulls instead of being thrown, so the
        // command still exits with 0.
        print(JSON.stringify(document ? shown(document) : { id, fields: null, createTime: null }, null, 2));
      } else {
        // A collection is printed as a JSON array; one without documents prints [].
        print(JSON.stringify((await storage.store.listCollection(parsed.path)).map(shown), null, 2));
      }
      return;
    }
    case 'delete': {
      const result = await storage.documents.write(ADMIN, { op: 'delete', path: command.path });
      // Deleting a path that holds nothing is no failure: without a change in the result, just the
      // wording differs.
      print(result.change ? `Deleted ${command.path}.` : `There was no document at ${command.path}.`);
      return;
    }
    case 'remove-account': {
      const removed = await removeAccount(storage, command.email);
      print(`Removed the account ${removed.account.email}; its sessions have ended.`);
      // Null and 0 mean different things here: null prints nothing, while 0 still reports the
      // parent record as removed, with 0 messages.
      if (removed.parentInboxDeleted !== null) {
        print(`Removed the parent record and the ${removed.parentInboxDeleted} message(s) of its inbox; messages it sent stay with the teachers.`);
      }
      if (removed.wasTeacher) print(`The teacher profile and class room stay: npm run admin -- delete teachersDB/teachers/allTeachers/${removed.account.uid}`);
      if (removed.wasPrincipal) print('This account was the principal: name a new one with set-principal.');
      return;
    }
    case 'seed-demo':
      await seedDemo(storage, settings, print);
      return;
    case 'backup': {
      const made = await writeBackup(storage, command.file);
      print(`Wrote ${command.file}: ${counted(made)}, up to change ${made.changeSeq}.`);
      if (made.picturesGone > 0) print(`${made.picturesGone} picture(s) removed while the backup ran are not in it.`);
      return;
    }
    case 'restore': {
      // Tells restoreBackup how to name the target in its own messages: a set databaseUrl wins
      // over the data folder.
      const where = settings.databaseUrl ? 'The database' : `The data folder ${settings.dataDir}`;
      const restored = await restoreBackup(storage, command.file, where);
      print(`Restored ${command.file}: ${counted(restored)}. Sessions are not kept in backups: everybody signs in again.`);
      return;
    }
    case 'announce': {
      const { service } = await openPushService(storage.db, settings.push);
      const counts = await service.announce(command.title, command.body);
      print(`Announcement pushed: ${counts.sent} sent, ${counts.failed} failed, ${counts.removed} removed (gone from their push service).`);
      return;
    }
    case 'import': {
      // A refused file throws here, so the count printed below is that of a whole import.
      const written = await importRecords(storage, command.file);
      print(`Imported ${written} record(s) from ${command.file}.`);
      return;
    }
  }
}

/**
 * With one audit entry the text ends in "1 audit log entry", with two in "2 audit log entries",
 * and with none that part is left out. The other counts are printed even when they are 0.
 */
const counted = (counts: { documents: number; accounts: number; settings: number; pictures: number; audit: number }) =>
  `${counts.documents} document(s), ${counts.accounts} account(s), ${counts.settings} setting(s), ${counts.pictures} picture(s)` +
  (counts.audit > 0 ? `, ${counts.audit} audit log entr${counts.audit === 1 ? 'y' : 'ies'}` : '');
