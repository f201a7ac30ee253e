/** A failure every caller can show as it is: a stable code and a sentence a person can read. */
export class Failure extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** HTTP status the API answers with. */
    readonly status: number = 400,
  ) {
    super(message);
    this.name = 'Failure';
  }

  toJSON(): { code: string; message: string } {
    return { code: this.code, message: this.message };
  }
}

export const invalid = (message: string) => new Failure('invalid-argument', message, 400);
export const denied = (message = 'You do not have permission to do this.') => new Failure('permission-denied', message, 403);
export const unauthenticated = (message = 'You need to be signed in to do this.') => new Failure('unauthenticated', message, 401);
export const notFound = (message = 'There is nothing at this address.') => new Failure('not-found', message, 404);
export const tooMany = (message = 'Too many attempts. Please wait a moment and try again.') =>
  new Failure('resource-exhausted', message, 429);

/** Turns anything thrown into a Failure without leaking internals to the client. */
export function asFailure(err: unknown): Failure {
  if (err instanceof Failure) return err;
  return new Failure('internal', 'Something went wrong on the server. Please try again.', 500);
}
