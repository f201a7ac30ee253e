/*
 * Checks a hand-written list of screens opened by name against the registry, then tries to load
 * each of them. EXPECTED is both the reference for the registry's content and the source of names
 * for the loading cases, which add HomePage and PostPage. What hasScreen answers decides whether a
 * name must yield a class or be refused, so the two functions are held to agree.
 */
import { describe, expect, it } from 'vitest';
import { ScreenModel } from './screen-model';
import type { ScreenName } from './screen-names';
import { hasScreen, loadScreenClass, SCREEN_REGISTRY } from './screen-registry';

/**
 * The order counts: the registry follows REGISTERED_SCREEN_NAMES and toEqual compares arrays place
 * by place, so a new screen goes at the same position in both.
 */
const EXPECTED: [ScreenName, string][] = [
  ['AbsenceformPage', 'absenceform'],
  ['AboutPage', 'about'],
  ['AddhomeworkPage', 'addhomework'],
  ['AddremarkPage', 'addremark'],
  ['AddnoticePage', 'addnotice'],
  ['CalendarPage', 'calendar'],
  ['ContactPage', 'contact'],
  ['GalleryPage', 'gallery'],
  ['HomeworkdetailsPage', 'homeworkdetails'],
  ['LivestreamPage', 'livestream'],
  ['ImagedetailsPage', 'imagedetails'],
  ['NewsPage', 'news'],
  ['LoginPage', 'login'],
  ['NoticedetailsPage', 'noticedetails'],
  ['NoconnectionPage', 'noconnection'],
  ['PrincipaldetailsPage', 'principaldetails'],
  ['PrincipalhomePage', 'principalhome'],
  ['RegisterparentPage', 'registerparent'],
  ['RemarkdetailsPage', 'remarkdetails'],
  ['RemarksPage', 'remarks'],
  ['SponsorsPage', 'sponsors'],
  ['TeacherdetailsPage', 'teacherdetails'],
  ['AddimagePage', 'addimage'],
  ['DevPage', 'dev'],
  ['HomeworkPage', 'homework'],
  ['ParenthomePage', 'parenthome'],
  ['TeacherhomePage', 'teacherhome'],
];

describe('screen registry', () => {
  it('lists the 27 screens opened by name with their segments, each name and segment once', () => {
    expect(SCREEN_REGISTRY.map(({ name, segment }) => [name, segment])).toEqual(EXPECTED);
    // The comparison above would accept a repeat present in both lists; a Set drops it, so one
    // repeated name among 27 entries gives 26.
    expect(new Set(SCREEN_REGISTRY.map((entry) => entry.name)).size).toBe(27);
    expect(new Set(SCREEN_REGISTRY.map((entry) => entry.segment)).size).toBe(27);
  });

  it('leaves out the screens created by type', () => {
    const names: string[] = SCREEN_REGISTRY.map((entry) => entry.name);
    expect(names).not.toContain('HomePage');
    expect(names).not.toContain('PostPage');
  });

  it.each<ScreenName>([...EXPECTED.map(([name]) => name), 'HomePage', 'PostPage'])(
    '%s loads as a screen class, or is refused by name while the build lacks it',
    async (name) => {
      if (hasScreen(name)) {
        const Screen = await loadScreenClass(name);
        // Looking at the prototype proves the class extends ScreenModel without creating a screen,
        // which would need ports and params.
        expect(Screen.prototype).toBeInstanceOf(ScreenModel);
      } else {
        // The call is wrapped in a function because the refusal is thrown directly, not given as a
        // rejected promise.
        expect(() => loadScreenClass(name)).toThrow(`"${name}"`);
      }
    },
  );

  it('refuses a name it does not know, at once', () => {
    expect(() => loadScreenClass('NoSuchPage' as ScreenName)).toThrow('There is no screen "NoSuchPage"');
  });
});
