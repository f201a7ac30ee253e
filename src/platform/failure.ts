/**
 * How every hosted-service call fails: a stable code and a message a person can read. Ports
 * reject their promises with this and nothing else, so screens can show it as it is.
 */
export class ServiceFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceFailure';
  }
}

/** Anything caught, as a ServiceFailure (unknown errors get a generic, readable message). */
export function toFailure(err: unknown): ServiceFailure {
  if (err instanceof ServiceFailure) return err;
  return new ServiceFailure('unknown', 'Something went wrong. Please try again.');
}

export const offlineFailure = () =>
  new ServiceFailure('unavailable', 'You are not connected to the school server. Check your connection and try again.');
