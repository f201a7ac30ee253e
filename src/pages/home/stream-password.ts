/**
 * Asks the school server whether a typed viewing password opens the live stream. The password
 * itself stays on the server. Rejects with a ServiceFailure (offline, too many attempts).
 */
export interface StreamPasswordCheck {
  checkStreamPassword(password: string): Promise<boolean>;
}

/** The check, where the data service offers one; null in a build whose service lacks it. */
export function streamPasswordCheckOf(data: object): StreamPasswordCheck | null {
  const candidate = data as Partial<StreamPasswordCheck>;
  return typeof candidate.checkStreamPassword === 'function' ? (candidate as StreamPasswordCheck) : null;
}
