/** The screens that can be opened by name, each with the segment that addresses it. */
export const SCREEN_SEGMENTS = {
  AbsenceformPage: 'absenceform',
  AboutPage: 'about',
  AddhomeworkPage: 'addhomework',
  AddremarkPage: 'addremark',
  AddnoticePage: 'addnotice',
  CalendarPage: 'calendar',
  ContactPage: 'contact',
  GalleryPage: 'gallery',
  HomeworkdetailsPage: 'homeworkdetails',
  LivestreamPage: 'livestream',
  ImagedetailsPage: 'imagedetails',
  NewsPage: 'news',
  LoginPage: 'login',
  NoticedetailsPage: 'noticedetails',
  NoconnectionPage: 'noconnection',
  PrincipaldetailsPage: 'principaldetails',
  PrincipalhomePage: 'principalhome',
  RegisterparentPage: 'registerparent',
  RemarkdetailsPage: 'remarkdetails',
  RemarksPage: 'remarks',
  SponsorsPage: 'sponsors',
  TeacherdetailsPage: 'teacherdetails',
  AddimagePage: 'addimage',
  DevPage: 'dev',
  HomeworkPage: 'homework',
  ParenthomePage: 'parenthome',
  TeacherhomePage: 'teacherhome',
} as const;

/** A screen of the registry, created on demand when first opened. */
export type RegisteredScreenName = keyof typeof SCREEN_SEGMENTS;

/** The home screen and the post reader, which are created directly rather than through the registry. */
export type DirectScreenName = 'HomePage' | 'PostPage';

/** Every screen the app can open. */
export type ScreenName = RegisteredScreenName | DirectScreenName;

export const REGISTERED_SCREEN_NAMES = Object.keys(SCREEN_SEGMENTS) as RegisteredScreenName[];

/** Every screen name, the registry's first. */
export const SCREEN_NAMES: readonly ScreenName[] = [...REGISTERED_SCREEN_NAMES, 'HomePage', 'PostPage'];

/** Whether `name` names a screen of the app (for names that come from outside, such as an address). */
export function isScreenName(name: string): name is ScreenName {
  return (SCREEN_NAMES as readonly string[]).includes(name);
}
