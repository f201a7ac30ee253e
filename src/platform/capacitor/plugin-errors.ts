/** Capacitor's camera and picker reject a closed camera or library with "User cancelled photos app". */
export function isUserCancel(err: unknown): boolean {
  return err instanceof Error && /cancel/i.test(err.message);
}

/** The plugin's own message when it gave one, else `fallback`. */
export function readableError(err: unknown, fallback: string): Error {
  return new Error(err instanceof Error && err.message ? err.message : fallback);
}
