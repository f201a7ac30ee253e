/**
 * The live stream's viewing password stays on the server: the app sends what was typed and
 * learns only whether it is right. Rejects with a ServiceFailure (too many attempts, offline).
 */
export interface StreamGate {
  /** True when `password` is the viewing password, compared exactly. */
  check(password: string): Promise<boolean>;
}
