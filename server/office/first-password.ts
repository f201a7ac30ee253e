import { randomInt } from 'node:crypto';

// no 0/O, 1/l/I: the office reads it out or writes it down for the teacher
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const GROUPS = 3;
const GROUP_LENGTH = 4;

/**
 * A password the server makes for a new or reset account, shown to the office once and kept
 * nowhere but as its hash: three groups of four, about 70 bits.
 */
export function firstPassword(): string {
  const group = () => Array.from({ length: GROUP_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return Array.from({ length: GROUPS }, group).join('-');
}
