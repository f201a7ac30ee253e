import type { Clock } from '../../platform/clock';
import type { Unsubscribe } from '../../platform/document-store';
import { ServiceFailure, toFailure } from '../../platform/failure';
import type { SchoolDataService } from '../../services/school-data-service';

/** How long a reply waits for its recipient to be known before it is given up. */
export const RECIPIENT_WAIT_MS = 10_000;

export const recipientUnknown = () =>
  new ServiceFailure('unavailable', 'The recipient of your reply could not be looked up right now, so it was not sent. Please try again.');

export interface RecipientLookup {
  /**
   * Settles with the read's first answer: true when the account has no parent record, so the
   * message came from a teacher; rejects when the read fails or is stopped first.
   */
  readonly isTeacher: Promise<boolean>;
  /** Ends the read; a lookup still unanswered then rejects, so nobody waits on it for ever. */
  readonly stop: Unsubscribe;
}

/** Looks up once whether `uid` belongs to a parent; the read ends after its first answer. */
export function lookUpRecipient(data: Pick<SchoolDataService, 'getParentInfoByID'>, uid: string): RecipientLookup {
  let settle: ((outcome: { isTeacher: boolean } | { failure: ServiceFailure }) => void) | null = null;
  let unsubscribe: Unsubscribe | null = null;
  const isTeacher = new Promise<boolean>((resolve, reject) => {
    settle = (outcome) => {
      settle = null;
      unsubscribe?.();
      if ('failure' in outcome) reject(outcome.failure);
      else resolve(outcome.isTeacher);
    };
  });
  // nobody may be waiting (the teacher cancelled the prompt): that is no unhandled rejection
  isTeacher.catch(() => undefined);
  unsubscribe = data.getParentInfoByID(
    uid,
    (parent) => settle?.({ isTeacher: parent === undefined }),
    (failure) => settle?.({ failure: toFailure(failure) }),
  );
  // a store may answer before handing out the unsubscribe
  if (settle === null) unsubscribe();
  return {
    isTeacher,
    stop: () => settle?.({ failure: recipientUnknown() }),
  };
}

/** The lookup's answer, or the unknown-recipient failure once `ms` have passed without one. */
export function answerWithin(lookup: RecipientLookup, clock: Clock, ms: number = RECIPIENT_WAIT_MS): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const cancel = clock.setTimeout(() => reject(recipientUnknown()), ms);
    lookup.isTeacher.then(
      (answer) => {
        cancel();
        resolve(answer);
      },
      (failure: unknown) => {
        cancel();
        reject(failure);
      },
    );
  });
}
