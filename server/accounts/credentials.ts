import { displayNameTooLong, invalidEmail, passwordTooLong, weakPassword } from './failures';

const MAX_EMAIL = 254;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
const MAX_DISPLAY_NAME = 200;

// one @, no spaces or control characters, a dotted domain without empty labels
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(\.[^\s@.\p{Cc}]+)+$/u;

/** Characters as a person counts them (an emoji is one). */
const length = (text: string) => Array.from(text).length;

export interface CheckedEmail {
  /** As typed, without surrounding spaces. */
  email: string;
  /** What makes two addresses the same account. */
  key: string;
}

/** The address an account is known by, or null when it cannot be one. */
export function readEmail(email: string): CheckedEmail | null {
  const trimmed = email.trim();
  if (trimmed.length > MAX_EMAIL || !EMAIL.test(trimmed)) return null;
  return { email: trimmed, key: trimmed.toLowerCase() };
}

export function checkEmail(email: string): CheckedEmail {
  const checked = readEmail(email);
  if (!checked) throw invalidEmail();
  return checked;
}

/** Refuses passwords too long to be worth hashing. */
export function checkPasswordSize(password: string): void {
  if (length(password) > MAX_PASSWORD) throw passwordTooLong();
}

export function checkNewPassword(password: string): void {
  if (length(password) < MIN_PASSWORD) throw weakPassword();
  checkPasswordSize(password);
}

export function checkDisplayName(name: string): void {
  if (length(name) > MAX_DISPLAY_NAME) throw displayNameTooLong();
}
