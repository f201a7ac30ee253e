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
const isOffice = (actor: Actor) => signedIn(actor) && actor.isOffice;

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
    // the office keeps records; it is no party to the app's conversations
    if (isOffice(request.actor)) return refuse(request, 'The school office does not send messages.', false);
    if (!sender(request.actor)) return refuse(request, senderMessage, true);
    if (!sentByActor(request)) return refuse(request, 'A message must carry your own account uid.', false);
    return ALLOW;
  };
}

/** An inbox is its owner's alone: never the office's, whatever else it may read. */
const inboxOwnerOnly = (message: string): Rule => (request) =>
  isOffice(request.actor) ? refuse(request, 'The school office cannot read message inboxes.', false) : onlyIf(isOwner, message)(request);

const OFFICE_ONLY = 'Only the school office can do this.';
const NO_CHANGE = 'Sent messages cannot be changed or deleted.';

/**
 * Kept by the school office: a visitor is not asked to sign in, since no account of the app
 * could do it either.
 */
const byOffice = (message = OFFICE_ONLY): Rule => (request) => (isOffice(request.actor) ? ALLOW : refuse(request, message, false));

/** The first rule that allows decides; otherwise the last one's refusal stands. */
const eitherOf = (...rules: readonly Rule[]): Rule => (request) => {
  let decision: Decision = ALLOW;
  for (const rule of rules) {
    decision = rule(request);
    if (decision.allowed) return decision;
  }
  return decision;
};

const officeRecord: Record<Operation, Rule> = {
  read: anyone,
  create: byOffice(),
  update: byOffice(),
  delete: byOffice(),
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
    create: byOffice('Teacher profiles are created by the school.'),
    update: eitherOf(
      byOffice(),
      updateOf(isOwnerTeacher, 'You can only change your own profile.', ['name', 'room', 'division'], 'profile'),
    ),
    delete: byOffice('Teacher profiles are removed by the school.'),
  },
  homework: teacherContent,
  notice: teacherContent,
  classImage: teacherContent,
  teacherMessage: {
    read: inboxOwnerOnly("Only the teacher can read the teacher's messages."),
    create: createMessage(signedIn, 'You need to be signed in to send a message.'),
    update: nobody(NO_CHANGE),
    delete: nobody(NO_CHANGE),
  },
  parentAccount: {
    // a teacher checks that an account is a parent's before answering it; the office lists them
    read: (request) => {
      if (isOffice(request.actor)) return ALLOW;
      if (!request.path.isDocument) return refuse(request, 'Parent accounts cannot be listed.', false);
      if (isOwner(request) || isTeacher(request.actor)) return ALLOW;
      return refuse(request, 'You cannot read this account.', true);
    },
    create: (request) => {
      if (isOffice(request.actor)) return refuse(request, 'An office account cannot be a parent account.', false);
      return onlyIf((r) => isOwner(r) && r.before === null, 'You can only register your own account, once.')(request);
    },
    update: nobody('A parent account cannot be changed.'),
    // the office removes the whole account, which takes the record with it
    delete: nobody('A parent account cannot be deleted.'),
  },
  parentMessage: {
    read: inboxOwnerOnly("Only the parent can read the parent's messages."),
    create: createMessage(isTeacher, "Only teachers can write to a parent's inbox."),
    update: nobody(NO_CHANGE),
    delete: nobody(NO_CHANGE),
  },
  principalInfo: {
    read: anyone,
    create: byOffice(),
    update: eitherOf(
      byOffice(),
      updateOf(
        ({ actor }) => isPrincipal(actor),
        "Only the principal can change the principal's profile.",
        ['name'],
        "principal's profile",
      ),
    ),
    delete: byOffice(),
  },
  remark: remarkRules,
  feedbackMessage: {
    read: byOffice('Feedback is read by the developer and the school office only.'),
    create: anyone,
    update: nobody(NO_CHANGE),
    delete: byOffice('Feedback is deleted by the school office only.'),
  },
  streamingInfo: officeRecord,
  bannedWords: officeRecord,
  facultyDetails: officeRecord,
  devInfo: officeRecord,
  websitePages: officeRecord,
  sponsor: officeRecord,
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
