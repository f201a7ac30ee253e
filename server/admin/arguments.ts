/*
 * Turns the words of an admin command line into one checked AdminCommand, or throws a UsageError,
 * without opening the storage. The first word picks a branch in parseAdminArgs; the branch sends
 * the other words through options or positionals, which share parse, then insists on required
 * values and runs the domain checks. Those checks report a refusal as Failure, and checked
 * rewrites it as UsageError, so a caller sees one kind of error for a badly given command. No
 * state is kept between calls.
 */
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { Failure } from '../errors';
import { parsePath } from '../rules/paths';
import type { Fields } from '../rules/actor';
import { checkFieldValues } from '../rules/records';
import { checkEmail } from '../accounts/credentials';
import { type NewPerson, type NewPrincipal, type NewTeacher, checkPerson, checkPrincipal, checkTeacher } from './people';

/**
 * The command's tests recognise a usage refusal by the opening words "Usage: npm run admin", so
 * rewording them breaks those tests.
 */
export const USAGE = `Usage: npm run admin -- <command> ...

  add-teacher --email E --password P --name N --room R --division D [--image URL]
      Creates a teacher's account and profile; prints the new uid on the last line.
  set-principal --email E --password P --name N [--image URL]
      Creates the principal's account, its record and the principal setting; prints the uid.
  add-office --email E --password P --name N
      Creates a school office account, which signs in to the office console at /office;
      prints the new uid on the last line.
  put PATH JSON      Replaces the document at PATH with the JSON object.
  get PATH           Prints a document, or a collection as a list, as JSON.
  delete PATH        Deletes the document at PATH.
  remove-account --email E
      Removes a teacher's or parent's account and its sessions; open live reads end at once.
      A parent's record and inbox go with it; a teacher's profile and class room stay.
  seed-demo          Fills an empty store with the demo school.
  backup FILE        Writes a backup of documents, accounts, settings and pictures to FILE,
                     while servers run; FILE is readable by its owner only.
  restore FILE       Fills an empty data folder or database from a backup.
  announce --title T --body B
      Pushes a school announcement to every installation registered for notifications;
      prints how many were sent, failed and removed (gone from their push service).
  import FILE        Writes the records of FILE, JSON lines {"path": ..., "fields": {...}}: a
                     document's path replaces it, a collection's path adds one. All or nothing.

Settings: KAVRO_DATA_DIR (default ./data) or KAVRO_DATABASE_URL for PostgreSQL.`;

/**
 * Discriminated on name, so a switch on it narrows the other fields. The values are already
 * converted and checked: room is a number, and fields is parsed JSON rather than text.
 */
export type AdminCommand =
  | { name: 'add-teacher'; teacher: NewTeacher }
  | { name: 'set-principal'; principal: NewPrincipal }
  | { name: 'add-office'; person: NewPerson }
  | { name: 'put'; path: string; fields: Fields }
  | { name: 'get'; path: string }
  | { name: 'delete'; path: string }
  | { name: 'remove-account'; email: string }
  | { name: 'seed-demo' }
  | { name: 'announce'; title: string; body: string }
  | { name: 'backup' | 'restore' | 'import'; file: string }
  | { name: 'help' };

/** The command line cannot be run as given; nothing was opened or written. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * ParseArgsConfig declares options as optional; NonNullable takes the undefined out.
 */
type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * Without "as const" the type would widen to string and no longer fit Options.
 */
const text = { type: 'string' } as const;
/**
 * Each set extends the one before. Parsing is strict, so what a set lacks is refused: add-office
 * with --image fails as an unknown option.
 */
const OFFICE_PERSON: Options = { email: text, password: text, name: text };
const PERSON: Options = { ...OFFICE_PERSON, image: text };
const TEACHER: Options = { ...PERSON, room: text, division: text };

/** Reads and checks a whole command line: everything that can be known without the storage. */
export function parseAdminArgs(argv: readonly string[]): AdminCommand {
  // With an empty argv, name is undefined and gets its own message instead of the unknown-command
  // one.
  const [name, ...rest] = argv;
  switch (name) {
    case undefined:
      throw new UsageError('No command given.');
    case 'help':
    case '--help':
    case '-h':
      return { name: 'help' };
    case 'add-teacher': {
      const values = options(name, rest, TEACHER);
      const teacher: NewTeacher = {
        email: required(values, 'email'),
        password: required(values, 'password'),
        name: required(values, 'name'),
        room: room(required(values, 'room')),
        division: required(values, 'division'),
        image: values.image ?? '',
      };
      checked(() => checkTeacher(teacher));
      return { name, teacher };
    }
    case 'set-principal': {
      const values = options(name, rest, PERSON);
      // An omitted --image leaves the key out here, while a teacher's becomes an empty string.
      // Absence therefore stays distinct from an image given as empty.
      const principal: NewPrincipal = {
        email: required(values, 'email'),
        password: required(values, 'password'),
        name: required(values, 'name'),
        ...(values.image === undefined ? {} : { image: values.image }),
      };
      checked(() => checkPrincipal(principal));
      return { name, principal };
    }
    case 'add-office': {
      const values = options(name, rest, OFFICE_PERSON);
      const person: NewPerson = {
        email: required(values, 'email'),
        password: required(values, 'password'),
        name: required(values, 'name'),
      };
      checked(() => checkPerson(person, {}));
      return { name, person };
    }
    case 'put': {
      // The defaults only satisfy the type checker: positionals has thrown unless there are
      // exactly two words.
      const [path = '', json = ''] = positionals(name, rest, 2);
      return { name, path: documentPath(path), fields: record(json) };
    }
    case 'get': {
      const [path = ''] = positionals(name, rest, 1);
      // Only the form of the path is checked, because get also accepts a collection; put and
      // delete go through documentPath.
      checked(() => parsePath(path));
      return { name, path };
    }
    case 'delete': {
      const [path = ''] = positionals(name, rest, 1);
      return { name, path: documentPath(path) };
    }
    case 'remove-account': {
      const email = required(options(name, rest, { email: text }), 'email');
      checked(() => checkEmail(email));
      return { name, email };
    }
    case 'seed-demo':
      // Called just for its refusal: "seed-demo x" ends with "seed-demo takes no arguments, not
      // 1."
      positionals(name, rest, 0);
      return { name };
    case 'announce': {
      const values = options(name, rest, { title: text, body: text });
      const announcement = { title: required(values, 'title').trim(), body: required(values, 'body').trim() };
      // required lets a title of one space through; trimming makes it empty, and it is caught
      // here. The trimmed texts are the ones returned.
      if (!announcement.title || !announcement.body) throw new UsageError('announce needs a --title and a --body that are not blank.');
      return { name, ...announcement };
    }
    case 'backup':
    case 'restore':
    case 'import': {
      const [file = ''] = positionals(name, rest, 1);
      if (file.trim() === '') throw new UsageError(`${name} needs the name of a file.`);
      return { name, file };
    }
    default:
      throw new UsageError(`Unknown command "${name}".`);
  }
}

/**
 * By itself parseArgs lets the last of two equal options win. The tokens list every occurrence, so
 * "--room 3 --room 4" is refused instead of quietly becoming 4.
 */
function parse(command: string, args: string[], options: Options, allowPositionals: boolean) {
  try {
    const parsed = parseArgs({ args, options, strict: true, allowPositionals, tokens: true });
    const seen = new Set<string>();
    for (const token of parsed.tokens ?? []) {
      if (token.kind !== 'option') continue;
      if (seen.has(token.name)) throw new UsageError(`--${token.name} is given more than once.`);
      seen.add(token.name);
    }
    return parsed;
  } catch (err) {
    // The repeated-option error is thrown inside this try; passing it on unchanged keeps it from
    // being wrapped a second time.
    if (err instanceof UsageError) throw err;
    // its wording would quote the stray word, which may be part of a password
    if ((err as { code?: string }).code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') {
      throw new UsageError(`${command} takes only options; a value with spaces needs quotes.`);
    }
    // parseArgs's own wording names the offending option
    throw new UsageError(`${command}: ${(err as Error).message}`);
  }
}

/**
 * The cast holds because the option sets here declare string options only, without "multiple".
 */
function options(command: string, args: string[], options: Options): Record<string, string | undefined> {
  return parse(command, args, options, false).values as Record<string, string | undefined>;
}

/**
 * No options are declared, so strict parsing refuses anything that looks like one, as in "backup
 * --to a.backup". A word that begins with a dash has to follow a bare "--".
 */
function positionals(command: string, args: string[], count: number): string[] {
  const found = parse(command, args, {}, true).positionals;
  if (found.length !== count) {
    const wanted = count === 0 ? 'no arguments' : count === 1 ? 'one argument' : `${count} arguments`;
    throw new UsageError(`${command} takes ${wanted}, not ${found.length}.`);
  }
  return found;
}

function required(values: Record<string, string | undefined>, option: string): string {
  const value = values[option];
  // An option given as empty, such as --name "", counts as missing.
  if (value === undefined || value === '') throw new UsageError(`--${option} is missing.`);
  return value;
}

function room(value: string): number {
  const number = Number(value);
  // The pattern does the strict part: Number alone would accept "3.5", "-1", "1e3" and even "".
  // One to nine digits pass, so "7" gives 7 and the largest room is 999999999.
  if (!/^\d{1,9}$/.test(value) || !Number.isSafeInteger(number)) {
    throw new UsageError(`--room must be a whole number, not "${value}".`);
  }
  return number;
}

/**
 * Returns the path as typed, not its parsed form. "sponsors/x" passes; "sponsors" is a collection
 * and is refused.
 */
function documentPath(path: string): string {
  const parsed = checked(() => parsePath(path));
  if (!parsed.isDocument) throw new UsageError(`"${path}" names a collection; give the path of a document.`);
  return path;
}

function record(json: string): Fields {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new UsageError('The record is not valid JSON.');
  }
  // typeof gives "object" for null and for arrays too, hence the two extra tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UsageError('The record must be a JSON object of named fields.');
  }
  return checked(() => checkFieldValues(value));
}

/** A refusal that depends only on the arguments is a usage error. */
function checked<T>(check: () => T): T {
  // check has to be synchronous: the rejection of a returned promise would slip past this catch.
  try {
    return check();
  } catch (err) {
    if (err instanceof Failure) throw new UsageError(err.message);
    throw err;
  }
}
