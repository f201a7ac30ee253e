import { HomePage } from '../pages/home/home';
import { PostPage } from '../pages/post/post';
import type { NavParams } from '../platform/nav';
import type { Ports } from '../platform/ports';
import type { AnyScreen } from './screen-model';
import { type DirectScreenName, REGISTERED_SCREEN_NAMES, type RegisteredScreenName, SCREEN_SEGMENTS, type ScreenName } from './screen-names';

/** How the root creates a screen: with every port and what it was opened with. */
export type ScreenClass = new (ports: Ports, params: NavParams) => AnyScreen;

export interface RegistryEntry {
  name: RegisteredScreenName;
  /** The name of the screen's address and of its folder under pages/. */
  segment: string;
}

/** Every screen that is opened by name, with its segment. */
export const SCREEN_REGISTRY: readonly RegistryEntry[] = REGISTERED_SCREEN_NAMES.map((name) => ({
  name,
  segment: SCREEN_SEGMENTS[name],
}));

/** A screen's module, which exports its class under the screen's name. */
type ScreenModule<N extends ScreenName> = { [K in N]: ScreenClass };

/**
 * One chunk per screen, fetched the first time the screen is opened. Each screen gets its line
 * here when its folder is written, as
 *   LoginPage: () => import('../pages/login/login'),
 */
const loaders: { [N in RegisteredScreenName]?: () => Promise<ScreenModule<N>> } = {
  AddimagePage: () => import('../pages/addimage/addimage'),
  AbsenceformPage: () => import('../pages/absenceform/absenceform'),
  AboutPage: () => import('../pages/about/about'),
  AddhomeworkPage: () => import('../pages/addhomework/addhomework'),
  AddremarkPage: () => import('../pages/addremark/addremark'),
  AddnoticePage: () => import('../pages/addnotice/addnotice'),
  CalendarPage: () => import('../pages/calendar/calendar'),
  ContactPage: () => import('../pages/contact/contact'),
  DevPage: () => import('../pages/dev/dev'),
  GalleryPage: () => import('../pages/gallery/gallery'),
  HomeworkPage: () => import('../pages/homework/homework'),
  HomeworkdetailsPage: () => import('../pages/homeworkdetails/homeworkdetails'),
  ImagedetailsPage: () => import('../pages/imagedetails/imagedetails'),
  NewsPage: () => import('../pages/news/news'),
  LivestreamPage: () => import('../pages/livestream/livestream'),
  LoginPage: () => import('../pages/login/login'),
  NoconnectionPage: () => import('../pages/noconnection/noconnection'),
  NoticedetailsPage: () => import('../pages/noticedetails/noticedetails'),
  ParenthomePage: () => import('../pages/parenthome/parenthome'),
  PrincipaldetailsPage: () => import('../pages/principaldetails/principaldetails'),
  PrincipalhomePage: () => import('../pages/principalhome/principalhome'),
  RegisterparentPage: () => import('../pages/registerparent/registerparent'),
  RemarkdetailsPage: () => import('../pages/remarkdetails/remarkdetails'),
  RemarksPage: () => import('../pages/remarks/remarks'),
  SponsorsPage: () => import('../pages/sponsors/sponsors'),
  TeacherhomePage: () => import('../pages/teacherhome/teacherhome'),
  TeacherdetailsPage: () => import('../pages/teacherdetails/teacherdetails'),
};

/**
 * The home screen and the post reader are in the main bundle: the home screen is the first
 * screen of most runs, and the reader is small.
 */
const directScreens: { [N in DirectScreenName]?: ScreenClass } = {
  // read when asked, not at load: the home screen asks this registry which screens exist
  get HomePage() { return HomePage; },
  PostPage,
};

/** Whether `name` can be opened in this build. */
export function hasScreen(name: ScreenName): boolean {
  return name in directScreens || name in loaders;
}

/**
 * The class of the named screen, fetching its chunk when needed. Throws at once for a screen this
 * build does not have: opening one is a programming error, not something a user can cause.
 */
export function loadScreenClass(name: ScreenName): Promise<ScreenClass> {
  const direct = directScreens[name as DirectScreenName];
  if (direct) return Promise.resolve(direct);
  const load = loaders[name as RegisteredScreenName] as (() => Promise<Record<string, ScreenClass>>) | undefined;
  if (!load) throw new Error(`There is no screen "${name}" in this build.`);
  return load().then((module) => {
    const screen = module[name];
    if (!screen) throw new Error(`The module of "${name}" does not export a class of that name.`);
    return screen;
  });
}
