import { generateVAPIDKeys } from 'web-push';
import { z } from 'zod';
import type { Db } from '../db/types';

/** The school's VAPID key pair (base64url), as Web Push names them. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Kept with the school's data (the meta table), so every instance signs with it and backups carry it. */
export const VAPID_KEYS_SETTING = 'pushVapidKeys';

const stored = z.object({ publicKey: z.string().min(80), privateKey: z.string().min(40) });

/**
 * The school's VAPID keys, made at the first call and kept from then on. Instances starting
 * together may each make a pair: the first stored wins and all of them use it.
 */
export async function vapidKeys(db: Db): Promise<VapidKeys> {
  const read = async () => {
    const row = await db.get<{ value: string }>('SELECT value FROM meta WHERE name = ?', [VAPID_KEYS_SETTING]);
    return row ? stored.parse(JSON.parse(row.value)) : null;
  };
  const kept = await read();
  if (kept) return kept;
  const made = generateVAPIDKeys();
  await db.run('INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
    VAPID_KEYS_SETTING,
    JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }),
  ]);
  return (await read()) ?? made;
}
