/*
 * Builds a developer screen on fake ports and an in-memory store, in the situation a test asks
 * for. openDev fills the store, signs in the chosen account and, if asked, replaces the
 * banned-list read, all before the screen is made and loaded. What it returns lets a test drive
 * the screen, deliver a held list and read back the stored feedback.
 */
import { vi } from 'vitest';
import type { Account } from '../../platform/account-service';
import { ServiceFailure } from '../../platform/failure';
import { createFakePorts, type FakePorts, type FakePortsOverrides } from '../../platform/fakes/fake-ports';
import { MemoryDocumentStore } from '../../platform/memory';
import type { DevInfo } from '../../services/records';
import { bannedWordsPath, devInfoPath, feedbackMessagesPath } from '../../services/store-paths';
import { DevPage } from './dev';

export const DEVELOPER: DevInfo = { cover: 'https://img.test/cover.jpg', icon: 'https://img.test/icon.png', name: 'Kim Joseph' };

/** The fake clock starts at 2:05:09 pm on Tuesday 4 March 2025. */
export const OPENED_AT = 'Tuesday, March 4, 2025 2:05 PM';

/**
 * The parent has a display name, the nameless account just an e-mail address, and a visitor is not
 * signed in.
 */
export type Who = 'visitor' | 'parent' | 'nameless account';

export interface DevSetup {
  who?: Who;
  /** The stored banned-word list; null: no record. */
  banned?: string[] | null;
  /** 'held': the list comes only when the test delivers it; 'failing': its read fails. */
  bannedRead?: 'live' | 'held' | 'failing';
  overrides?: FakePortsOverrides;
}

/**
 * Runs the work that is due now without moving the fake time, so dates and waits are unaffected.
 */
export const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

/** The developer screen as the home screen opens it, every read delivered. */
export async function openDev(setup: DevSetup = {}) {
  const ports = createFakePorts(setup.overrides);
  const store = new MemoryDocumentStore(ports.backend);
  await store.set(devInfoPath(), DEVELOPER);
  // Leaving the list out gives the default words, while null gives no record at all, so the two
  // must be told apart.
  const banned = setup.banned === undefined ? ['stupid', 'dumm'] : setup.banned;
  if (banned) await store.set(bannedWordsPath(), { bannedwords: banned });

  let account: Account | null = null;
  const who = setup.who ?? 'parent';
  if (who === 'parent') account = ports.backend.addAccount('bell@home.test', 'secret1', 'Mr Bell');
  if (who === 'nameless account') account = ports.backend.addAccount('teacher@school.test', 'secret1', null);
  if (account) ports.backend.signInAs(account);
  // The sign-in settles first, so the screen opens with the account already in place.
  await settle(ports);

  let deliverBanned: ((words: string[]) => void) | null = null;
  if (setup.bannedRead === 'held') {
    // Keeps the screen's callback instead of answering it. Once the screen unsubscribes the
    // callback is dropped, and a later delivery does nothing.
    vi.spyOn(ports.data, 'getBannedList').mockImplementation((next) => {
      deliverBanned = (words) => next({ id: 'words', fields: { bannedwords: words }, createTime: 0 });
      return () => {
        deliverBanned = null;
      };
    });
  }
  if (setup.bannedRead === 'failing') {
    vi.spyOn(ports.data, 'getBannedList').mockImplementation((_next, failed) => {
      // Fails just after the subscribing call has returned, as an asynchronous read would, and not
      // from inside it.
      queueMicrotask(() => failed?.(new ServiceFailure('permission-denied', 'Missing or insufficient permissions.')));
      return () => {};
    });
  }

  const screen = new DevPage(ports);
  void screen.willLoad();
  await settle(ports);
  return {
    ports,
    store,
    screen,
    account,
    deliverBanned: (words: string[]) => deliverBanned?.(words),
    // Read from the backend at the moment of the call, so it shows what was really written.
    stored: () => ports.backend.list(feedbackMessagesPath()).map((doc) => doc.fields),
  };
}
