/** The school server, as the app's live connection to it last found it. */
export interface SchoolServer {
  /** Whether it can be reached: false once the live connection was lost or refused, until it opens again. */
  reachable(): Promise<boolean>;
}
