import type { PushInstallation } from './push';

/** The school server's list of installations it pushes to. */
export interface PushRegistry {
  /** Registers the installation, linked to the signed-in account if there is one. Rejects with a ServiceFailure. */
  register(installation: PushInstallation): Promise<void>;
}
