/*
 * Defines the messages exchanged with the server and turns its documents into the app's snapshots.
 * A `listen` frame names a path under a number, `sub`, which the answering frames carry back.
 */
import type { Account } from '../account-service';
import type { DocumentSnapshot, Fields } from '../document-store';

/** A document as the server sends it: null where the store has nothing. */
export interface WireDocument {
  id: string;
  fields: Fields | null;
  createTime: number | null;
}

export type ServerFrame =
  | { t: 'auth'; ok: boolean; uid?: string | null; code?: string; message?: string }
  | { t: 'doc'; sub: number; seq: number; doc: WireDocument }
  | { t: 'list'; sub: number; seq: number; docs: WireDocument[] }
  | { t: 'chg'; sub: number; seq: number; id: string; doc: WireDocument | null }
  | { t: 'error'; sub?: number; code: string; message: string }
  | { t: 'pong' };

export type ClientFrame =
  | { t: 'auth'; token: string | null }
  | { t: 'listen'; sub: number; path: string }
  | { t: 'unlisten'; sub: number }
  | { t: 'ping' };

/**
 * Null becomes undefined, as snapshots expect for absent values; `??` leaves a createTime of 0 as
 * it is, where `||` would lose it.
 */
export const toSnapshot = (doc: WireDocument): DocumentSnapshot => ({
  id: doc.id,
  fields: doc.fields ?? undefined,
  createTime: doc.createTime ?? undefined,
});

/** The answer of sign-in and account creation. */
export interface SessionAnswer {
  token: string;
  account: Account;
}
