/*
 * Gathers the four port contracts under one heading, so that an adapter's test calls a single
 * function with its factory and is held to the same behaviour as the others.
 */
import { describe } from 'vitest';
import { accountServiceContract } from './account-service.contract';
import { documentStoreContract } from './document-store.contract';
import { fileStoreContract } from './file-store.contract';
import type { ContractFactory } from './harness';
import { streamGateContract } from './stream-gate.contract';

export type { ContractFactory, ContractHarness, ContractTeacher } from './harness';

/** The behaviour of the hosted-service ports, run against one kind of adapter. */
export function describeServiceContract(kind: string, factory: ContractFactory): void {
  // The kind goes into the title, which tells the runs apart when several adapters are tested.
  describe(`hosted-service ports: ${kind}`, () => {
    documentStoreContract(factory);
    accountServiceContract(factory);
    fileStoreContract(factory);
    streamGateContract(factory);
  });
}
