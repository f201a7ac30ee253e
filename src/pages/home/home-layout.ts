import type { HomeState } from './home';
import { TILE_ROWS, type Tile } from './home-tiles';

/** The header's left button: the sign-in, or the shortcut to the signed-in role's own home. */
export interface StartButton {
  operation: 'login' | 'goToTeacherHome' | 'goToPrincipalHome' | 'goToParentHome';
  icon: 'log-in' | 'pencil' | 'person';
  /** The accessible name of the icon-only button. */
  label: string;
}

/** The title over the hub while the live stream is off. */
export const HOME_TITLE = 'Welcome';

/** The header's left button, by who is signed in. */
export const START_BUTTONS = {
  visitor: { operation: 'login', icon: 'log-in', label: 'Sign in' },
  teacher: { operation: 'goToTeacherHome', icon: 'pencil', label: "Teacher's Desk" },
  principal: { operation: 'goToPrincipalHome', icon: 'pencil', label: "Principal's Desk" },
  parent: { operation: 'goToParentHome', icon: 'person', label: "Parent's Hub" },
} as const satisfies Record<string, StartButton>;

/** The hub's own controls, drawn on phones only. */
export interface HomeBody {
  /** "Principal Remarks Available", or null while there are no remarks. */
  remarks: { dim: boolean } | null;
  /** The stop button (reminders on); two flags of their own, so neither shows before the first count. */
  stop: boolean;
  /** The alarm button (reminders off). */
  alarm: boolean;
}

/** What the home screen draws for a state; `dim` controls are at 30% opacity and still tappable. */
export interface HomeLayout {
  /** The controls marked dim are dimmed: the header's side buttons, the gear and every tile. */
  dim: boolean;
  /** Left of the title; a signed-in account whose role is not yet known has none. */
  start: StartButton[];
  /** "Watch Live" in place of the title "Welcome". */
  watchLive: boolean;
  /** Null on a platform that is neither iOS nor Android: the body is then empty. */
  body: HomeBody | null;
  tiles: readonly (readonly Tile[])[];
}

export function homeLayout(state: HomeState): HomeLayout {
  const dim = !state.isConnected;
  const start: StartButton[] = [];
  if (state.notloggedin) start.push(START_BUTTONS.visitor);
  if (state.teacherisloggedin) start.push(START_BUTTONS.teacher);
  if (state.principalisloggedin) start.push(START_BUTTONS.principal);
  if (state.parentisloggedin) start.push(START_BUTTONS.parent);
  const phone = state.isIOS || state.isAndroid;
  return {
    dim,
    start,
    watchLive: state.isLive,
    body: phone
      ? {
          // only the iOS hub dims the remarks button
          remarks: state.remarksAvailable ? { dim: dim && state.isIOS } : null,
          stop: state.activated,
          alarm: state.Notactivated,
        }
      : null,
    tiles: TILE_ROWS,
  };
}
