import { denied, type Failure, unauthenticated } from '../errors';
import type { Actor, FieldValue, Fields } from './actor';
import { type ParsedPath, parsePath, type RecordKind } from './paths';

export type Operation = 'read' | 'create' | 'update' | 'delete';

export interface AccessRequest {
  readonly actor: Actor;
  /** 'create': the document does not exist yet; 'update': it does (update, or set over it). */
  readonly op: Operation;
  /** For a collection read: the collection's path. */
  readonly path: ParsedPath;
  /** The stored record, null when there is none (and for collection reads). */
  readonly before: Fields | null;
  /** The record as it would be stored after the write (for an update: `before` with the changes applied). */
  readonly after: Fields | null;
}

export type Decision = { allowed: true } | { allowed: false; failure: Failure };

type Rule = (request: AccessRequest) => Decision;

const ALLOW: Decision = { allowed: true };

/** A visitor is asked to sign in only when some signed-in account could have been allowed. */
function refuse(request: AccessRequest, message: string, signedInMight: boolean): Decision {
  const failure = request.actor.uid === null && signedInMight ? unauthenticated() : denied(message);
  return { allowed: false, failure };
}

// Role flags count only for a signed-in account.
const signedIn = (actor: Actor) => actor.uid !== null;
const isOwner = ({ actor, path }: AccessRequest) => signedIn(actor) && actor.uid === path.ownerUid;
const isOwnerTeacher = (request: AccessRequest) => isOwner(request) && request.actor.isTeacher;
const isTeacher = (actor: Actor) => signedIn(actor) && actor.isTeacher;
const isPrincipal = (actor: Actor) => signedIn(actor) && actor.isPrincipal;

const anyone: Rule = () => ALLOW;
const nobody =
  (message: string): Rule =>
  (request) =>
    refuse(request, message, false);
const onlyIf =
  (test: (request: AccessRequest) => boolean, message: string): Rule =>
  (request) =>
    test(request) ? ALLOW : refuse(request, message, true);

function sameValue(a: FieldValue, b: FieldValue): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => item === b[i]);
  }
  return a === b;
}

/** The first field outside `changeable` that differs, is added or removed; null when there is none. */
function firstFixedChange(before: Fields, after: Fields, changeable: readonly string[]): string | null {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const name of names) {
    if (changeable.includes(name)) continue;
    const had = Object.hasOwn(before, name);
    const has = Object.hasOwn(after, name);
    if (had !== has) return name;
    if (had && has && !sameValue(before[name] as FieldValue, after[name] as FieldValue)) return name;
  }
  return null;
}

/** An update by `who` that may change only `changeable`; every other field must stay exactly as stored. */
function updateOf(
  who: (request: AccessRequest) => boolean,
  whoMessage: string,
  changeable: readonly string[],
  label: string,
): Rule {
  return (request) => {
    if (!who(request)) return refuse(request, whoMessage, true);
    const { before, after } = request;
    if (!before || !after) return refuse(request, `There is no ${label} to change.`, false);
    const fixed = firstFixedChange(before, after, changeable);
    if (fixed !== null) return refuse(request, `The field "${fixed}" of the ${label} cannot be changed here.`, false);
    return ALLOW;
  };
}

/** A new message must name its real sender, so that the answer reaches them. */
const sentByActor = ({ actor, after }: AccessRequest) => after !== null && after.uid === actor.uid;

function createMessage(
  sender: (actor: Actor) => boolean,
  senderMessage: string,
): Rule {
  return (request) => {
    if (!sender(request.actor)) return refuse(request, senderMessage, true);
    if (!sentByActor(request)) return refuse(request, 'A message must carry your own account uid.', false);
    return ALLOW;
  };
}

const ADMIN_ONLY = "Only the school's administrator can do this.";
const NO_CHANGE = 'Sent messages cannot be changed or deleted.';

const readOnlyRecord: Record<Operation, Rule> = {
  read: anyone,
  create: nobody(ADMIN_ONLY),
  update: nobody(ADMIN_ONLY),
  delete: nobody(ADMIN_ONLY),
};

const teacherContent: Record<Operation, Rule> = {
  read: anyone,
  create: onlyIf(isOwnerTeacher, 'Only the class teacher can post here.'),
  update: onlyIf(isOwnerTeacher, 'Only the class teacher can change this.'),
  delete: onlyIf(isOwnerTeacher, 'Only the class teacher can delete this.'),
};

const remarkRules: Record<Operation, Rule> = {
  read: anyone,
  create: onlyIf(({ actor }) => isPrincipal(actor), 'Only the principal can post remarks.'),
  update: onlyIf(({ actor }) => isPrincipal(actor), 'Only the principal can change remarks.'),
  delete: onlyIf(({ actor }) => isPrincipal(actor), 'Only the principal can delete remarks.'),
};

const RULES: Readonly<Record<RecordKind, Record<Operation, Rule>>> = {
  teacherProfile: {
    read: anyone,
    create: nobody('Teacher profiles are created by the school.'),
    update: updateOf(isOwnerTeacher, 'You can only change your own profile.', ['name', 'room', 'division'], 'profile'),
    delete: nobody('Teacher profiles are removed by the school.'),
  },
  homework: teacherContent,
  notice: teacherContent,
  classImage: teacherContent,
  teacherMessage: {
    read: onlyIf(isOwner, "Only the teacher can read the teacher's messages."),
    create: createMessage(signedIn, 'You need to be signed in to send a message.'),
    update: nobody(NO_CHANGE),
    delete: nobody(NO_CHANGE),
  },
  parentAccount: {
    // a teacher checks that an account is a parent's before answering it; listing them all serves nobody
    read: (request) => {
      if (!request.path.isDocument) return refuse(request, 'Parent accounts cannot be listed.', false);
      if (isOwner(request) || isTeacher(request.actor)) return ALLOW;
      return refuse(request, 'You cannot read this account.', true);
    },
    create: onlyIf(
      (request) => isOwner(request) && request.before === null,
      'You can only register your own account, once.',
    ),
    update: nobody('A parent account cannot be changed.'),
    delete: nobody('A parent account cannot be deleted.'),
  },
  parentMessage: {
    read: onlyIf(isOwner, "Only the parent can read the parent's messages."),
    create: createMessage(isTeacher, "Only teachers can write to a parent's inbox."),
    update: nobody(NO_CHANGE),
    delete: nobody(NO_CHANGE),
  },
  principalInfo: {
    read: anyone,
    create: nobody(ADMIN_ONLY),
    update: updateOf(
      ({ actor }) => isPrincipal(actor),
      "Only the principal can change the principal's profile.",
      ['name'],
      "principal's profile",
    ),
    delete: nobody(ADMIN_ONLY),
  },
  remark: remarkRules,
  feedbackMessage: {
    read: nobody('Feedback is read by the developer only.'),
    create: anyone,
    update: nobody(NO_CHANGE),
    delete: nobody(NO_CHANGE),
  },
  streamingInfo: readOnlyRecord,
  bannedWords: readOnlyRecord,
  facultyDetails: readOnlyRecord,
  devInfo: readOnlyRecord,
  websitePages: readOnlyRecord,
  sponsor: readOnlyRecord,
};

/**
 * The one access decision: HTTP routes and every live-read delivery ask it.
 * Document and collection reads follow the same rule.
 */
export function decide(request: AccessRequest): Decision {
  if (request.actor.isAdmin) return ALLOW;
  const { kind, isDocument } = request.path;
  if (kind === null) return refuse(request, 'Nothing can be read or written at this address.', false);
  if (!isDocument && request.op !== 'read') return refuse(request, 'Only documents can be written.', false);
  const rules = RULES[kind];
  const rule = Object.hasOwn(rules, request.op) ? rules[request.op] : undefined;
  if (!rule) return refuse(request, 'This operation is not known.', false);
  return rule(request);
}

/** Parses a path someone asks to read and checks that the actor may; throws the refusal otherwise. */
export function readablePath(actor: Actor, path: string): ParsedPath {
  const parsed = parsePath(path);
  const decision = decide({ actor, op: 'read', path: parsed, before: null, after: null });
  if (!decision.allowed) throw decision.failure;
  return parsed;
}
