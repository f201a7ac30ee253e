import { askStreamPassword } from '../pages/home/stream-password';
import type { Clock } from '../platform/clock';
import type { DocumentSnapshot, ReadFailed, Unsubscribe } from '../platform/document-store';
import { ServiceFailure } from '../platform/failure';
import type { NavParams } from '../platform/nav';
import type { Ports } from '../platform/ports';
import type { Homework, StreamingInfo } from '../services/records';
import { type Place, placeAt } from './screen-addresses';
import type { ScreenName } from './screen-names';

/** A screen an address opens above the root. */
export interface ArrivingScreen {
  screen: ScreenName;
  move: 'push' | 'modal';
  /** The address it is opened at. */
  address: string;
  /** The address's parameters. */
  params: Readonly<Record<string, string>>;
}

/** What an arriving screen needs, read again. */
export interface Opening {
  params: NavParams;
  /** Opens it another way than at once: the live stream behind its viewing password. */
  through?: (open: () => Promise<void>) => Promise<void>;
}

/** A store read that has not answered in this long is given up: nothing opens long after the start. */
export const ARRIVAL_READ_MS = 15_000;

export const noScreenThere = () => new ServiceFailure('not-found', 'There is no screen of the app at this address.');
const readTooLong = () => new ServiceFailure('unavailable', 'The screen at this address could not be read right now. Please try again.');

/**
 * Where the page was opened. A reload, or a step back into the app from another page, finds the
 * addresses of the whole stack in the browser's history; a link has one address. The first root
 * of the page shows them: the recorded root where it may be the root, and the screens above it.
 */
export class Arrival {
  /** The screens above the root, bottom first. */
  readonly screens: readonly ArrivingScreen[];
  /** An address of no screen was among them. */
  readonly unknown: boolean;
  private readonly root: ScreenName | null;

  /** `paths` root first; `recorded` when they are the app's own record of a stack, not a link. */
  constructor(paths: readonly string[], recorded: boolean) {
    // a screen without an address of its own repeats the one beneath it
    const distinct = paths.filter((path, index) => index === 0 || path !== paths[index - 1]);
    const places = distinct.map((address) => ({ address, place: placeAt(address) }));
    this.unknown = places.some(({ place }) => place === null);
    const known = places.filter((each): each is { address: string; place: Place } => each.place !== null);
    const first = known[0]?.place;
    // a link never picks the root: start-up does, by the account's role
    this.root = recorded && first?.move === 'root' ? first.screen : null;
    this.screens = known.flatMap(({ address, place: { screen, move, params } }) =>
      move === 'root' ? [] : [{ screen, move, address, params }],
    );
  }

  /**
   * The root to make when start-up chose `chosen`: the recorded one if it is the public home
   * (anybody may be on it) or the home of the account's role; start-up's choice otherwise.
   */
  rootFor(chosen: ScreenName): ScreenName {
    if (this.root === 'HomePage' || this.root === chosen) return this.root;
    return chosen;
  }

  /** Reads what `arriving` needs; rejects with a failure to tell when it cannot be opened. */
  opening(ports: Ports, { screen, params }: ArrivingScreen): Promise<Opening> {
    switch (screen) {
      case 'PostPage':
        return ports.wordpress.getPost(params.postId ?? '').then((item) => ({ params: { item } }));
      case 'HomeworkPage':
        return classRoom(ports, params.room ?? '').then((opened) => ({ params: opened }));
      case 'LivestreamPage':
        return liveStream(ports);
      default:
        return Promise.resolve({ params: {} });
    }
  }
}

/** As the home screen's room picker opens it: the teacher of that room, and the homework as first delivered. */
async function classRoom({ data, clock }: Ports, room: string): Promise<NavParams> {
  const teachers = await data.getAllteachers();
  const teacher = teachers.find((each) => each.fields !== undefined && String(each.fields.room) === room);
  if (!teacher?.fields) throw new ServiceFailure('not-found', `There is no class room ${room} in the app.`);
  const hdata = await firstAnswer<DocumentSnapshot<Homework>[]>(clock, (next, failed) => data.getHomeworkByRoom(teacher.id, next, failed));
  return { hdata, id: teacher.id, room: teacher.fields.room };
}

/** The stream opens as the home's "Watch Live" opens it: behind the viewing password when it has one. */
async function liveStream(ports: Ports): Promise<Opening> {
  const { fields } = await firstAnswer<DocumentSnapshot<StreamingInfo>>(ports.clock, (next, failed) => ports.data.getStreamingData(next, failed));
  const params = { streamOpened: true };
  if (fields?.passwordEnable !== true) return { params };
  const message = fields.streamPasswordMsg ?? '';
  return {
    params,
    through: (open) => askStreamPassword({ ui: ports.ui, data: ports.data, message, open, stillWanted: () => true }),
  };
}

/** The first answer of a live read, which then ends; a read that does not answer in time fails. */
function firstAnswer<T>(clock: Clock, read: (next: (value: T) => void, failed: ReadFailed) => Unsubscribe): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let stop: Unsubscribe | null = null;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      cancelTimer();
      stop?.();
      settle();
    };
    const cancelTimer = clock.setTimeout(() => finish(() => reject(readTooLong())), ARRIVAL_READ_MS);
    stop = read(
      (value) => finish(() => resolve(value)),
      (failure) => finish(() => reject(failure)),
    );
    // a read may answer before it hands out its unsubscribe
    if (done) stop();
  });
}
