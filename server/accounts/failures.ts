import { Failure, invalid } from '../errors';

// The codes are part of the API: the app shows them, and clients may branch on them.
export const invalidEmail = () => new Failure('auth/invalid-email', 'The e-mail address is badly formatted.', 400);
export const weakPassword = () =>
  new Failure('auth/weak-password', 'The password must be at least 6 characters long.', 400);
export const passwordTooLong = () => invalid('The password must be at most 1024 characters long.');
export const emailInUse = () =>
  new Failure('auth/email-already-in-use', 'The e-mail address is already in use by another account.', 409);
/** One answer for an unknown e-mail and a wrong password, so it does not tell which. */
export const invalidCredential = () =>
  new Failure('auth/invalid-credential', 'The e-mail address or password is incorrect.', 400);
export const tooManyAttempts = () =>
  new Failure('auth/too-many-requests', 'Too many unsuccessful sign-in attempts. Please wait a little and try again.', 429);
export const displayNameTooLong = () => invalid('The display name must be at most 200 characters long.');
/** The password was right, but this account signs in at the other door. */
export const officeAccountInApp = () =>
  new Failure('auth/office-account', 'This is a school office account: sign in to the office console at /office instead.', 403);
export const notAnOfficeAccount = () =>
  new Failure('auth/not-office-account', 'Only school office accounts can sign in to the office console.', 403);
