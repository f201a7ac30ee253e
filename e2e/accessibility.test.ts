/*
 * Checks the app for users who need readable names, large targets, visible focus, bigger text,
 * less motion or no pointer. One test per entry of WALKS opens that role's screens on a single
 * page; `examine` returns each screen's findings and adds its numbers to the walk's tally, which
 * is logged before the findings are asserted. The last group drives the app with key presses,
 * using `tabTo` to move the focus and `insideAlert` to see whether an open alert holds it. Its
 * steps depend on one another, since each key press acts on whatever the step before left focused.
 */
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { demoTeacher } from './school-api';
import { WALKS, type WalkedScreen } from './screen-walk';
import { alertTitled, answerFirstRun, checkAccessibility, describeViolations, openHome, screenshot, segment, test, tile } from './support';
import { controlCount, faintFocus, lostControls, setTextSize, smallTargets, walkFocus } from './usability';

/** A small phone, where text at twice its size has the least room. */
const SMALL_PHONE = { width: 360, height: 740 };

interface Findings {
  violations: string[];
  smallTargets: string[];
  faintFocus: string[];
  lostAtDoubleText: string[];
}

/** How much was measured on a walk's screens, for the run's log. */
interface Tally {
  /**
   * `smallTargets` and `faintStops` are the failing part of `targets` and `stops`;
   * `lostAtDoubleText` is a plain sum with no total beside it.
   */
  targets: number;
  smallTargets: number;
  stops: number;
  faintStops: number;
  lostAtDoubleText: number;
}

/** Everything the screen in front fails, measured as its users meet it. */
async function examine(page: Page, testInfo: TestInfo, name: string, tally: Tally): Promise<Findings> {
  const results = await checkAccessibility(page);
  // the check really looked at the screen's controls
  expect(results.passes.map((rule) => rule.id), `axe looked at the buttons of the ${name}`).toContain('button-name');
  const { count: controls, within } = await controlCount(page);
  expect(controls, `the ${name} shows controls (within ${within})`).toBeGreaterThan(0);
  // Walked once at normal size, before the viewport shrinks; `faintFocus` below judges these same
  // stops.
  const stops = await walkFocus(page);
  expect(stops.length, `the keyboard reaches the controls of the ${name}`).toBeGreaterThan(0);
  const findings: Findings = {
    violations: describeViolations(results),
    smallTargets: await smallTargets(page),
    faintFocus: faintFocus(stops),
    lostAtDoubleText: [],
  };

  const viewport = page.viewportSize();
  // Everything measured so far used the original viewport and text size, so the change has to come
  // after it.
  await page.setViewportSize(SMALL_PHONE);
  const text = await setTextSize(page, 200);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // Each run of other characters becomes one hyphen: "Contact at 200 percent text on 360 px" is
  // saved as "Contact-at-200-percent-text-on-360-px".
  await screenshot(page, testInfo, `${name} at 200 percent text on 360 px`.replace(/[^\w]+/g, '-'));
  findings.lostAtDoubleText = await lostControls(page);
  await setTextSize(page, 100);
  await text.detach();
  if (viewport) await page.setViewportSize(viewport);
  // Reached only when no check above threw, so the tally holds fully examined screens.
  tally.targets += controls;
  tally.smallTargets += findings.smallTargets.length;
  tally.stops += stops.length;
  tally.faintStops += findings.faintFocus.length;
  tally.lostAtDoubleText += findings.lostAtDoubleText.length;
  return findings;
}

const failed = (findings: Findings) => Object.values(findings).some((list) => list.length > 0);

test.describe('every screen, for every user', () => {
  // each role's walk is a test of its own, side by side with the others
  test.describe.configure({ mode: 'parallel' });

  for (const walk of WALKS) {
    test(`the ${walk.role}'s screens: no serious axe violation, fingertip targets, a 3:1 focus indicator, nothing lost at 200 % text`, async ({ page }, testInfo) => {
      test.setTimeout(60_000 + walk.screens.length * 25_000);
      await walk.start(page);
      const failures: Record<string, Partial<Findings>> = {};
      const tally: Tally = { targets: 0, smallTargets: 0, stops: 0, faintStops: 0, lostAtDoubleText: 0 };
      for (const [index, screen] of walk.screens.entries()) {
        await test.step(screen.name, async () => {
          if (index > 0 && walk.home) await page.goto(walk.home);
          await (screen as WalkedScreen).open(page);
          const findings = await examine(page, testInfo, screen.name, tally);
          // Empty lists are dropped, so the final comparison prints just the checks that failed,
          // for example a screen with nothing but `faintFocus`.
          if (failed(findings)) failures[screen.name] = Object.fromEntries(Object.entries(findings).filter(([, list]) => list.length > 0));
        });
      }
      // Comes before the assertion, so a walk with findings still logs its numbers.
      console.log(
        `${walk.role}: ${walk.screens.length} screens, ${tally.smallTargets} of ${tally.targets} targets under 44 × 44, ` +
          `${tally.faintStops} of ${tally.stops} focus stops under 3:1, ${tally.lostAtDoubleText} losses at 200 % text`,
      );
      expect(failures).toEqual({});
    });
  }
});

/**
 * What moves on the page now, from a start to an end. Not counted: a spinner, which only turns,
 * and a covered screen's hiding, which waits but does not move.
 */
const moving = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
      .filter((animation) => !(animation instanceof CSSTransition && animation.transitionProperty === 'visibility'))
      .map((animation) => {
        // Only keyframe effects have a target. A div with class "a b" is reported as "div.a b", an
        // animation without a target as "?.".
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return `${target?.tagName.toLowerCase() ?? '?'}.${target?.className ?? ''}`;
      }),
  );

test.describe('with the system asking for reduced motion', () => {
  test.use({ contextOptions: { reducedMotion: 'reduce' } });

  test('alerts and screens appear at once, without sliding or fading', async ({ page }) => {
    await page.goto('/');
    await expect(alertTitled(page, 'New Feature!')).toBeVisible();
    expect(await moving(page), 'the first alert').toEqual([]);
    await answerFirstRun(page);
    await tile(page, 'Contact').click();
    await expect(page.locator('ion-title').filter({ hasText: 'Contact' })).toBeVisible();
    expect(await moving(page), 'the contact screen coming in').toEqual([]);
  });
});

/** Presses Tab until the control holds the focus (its own native element inside it included). */
async function tabTo(page: Page, control: Locator, most = 40): Promise<void> {
  // Tab is pressed before the first look, so a control that already holds the focus counts only if
  // the focus stays on it or comes round again within `most` presses.
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab');
    const holds = await control.evaluate((element) => {
      // For focus inside a shadow tree the document names only the host, so the loop goes down
      // through open shadow roots to the innermost focused element.
      let deep = document.activeElement;
      while (deep?.shadowRoot?.activeElement) deep = deep.shadowRoot.activeElement;
      // Three ways to hold the focus: being that innermost element, having it as a descendant in
      // the same tree, or having it somewhere under the control's own shadow root. The last is
      // needed because `contains` does not cross a shadow boundary.
      return element === deep || (deep != null && element.contains(deep)) || element.shadowRoot?.activeElement != null;
    });
    if (holds) return;
  }
  throw new Error(`${control} was not reached by Tab`);
}

/**
 * Focus in the shadow root of a button within the alert counts too, since `document.activeElement`
 * is then the button's host, which `closest` can climb from.
 */
const insideAlert = (page: Page) => page.evaluate(() => document.activeElement?.closest('ion-alert') != null);

test.describe('by keyboard alone', () => {
  test('tiles, an alert that holds the focus and gives it back, segments and list entries all answer Enter and Space', async ({ page }) => {
    await openHome(page);
    const homework = tile(page, 'Homework');
    await tabTo(page, homework);
    await page.keyboard.press('Enter');
    const picker = alertTitled(page, 'Select Class Room');
    await expect(picker).toBeVisible();
    // the alert takes the focus once it is in, and holds it: Tab and Shift-Tab go round its own controls
    await expect.poll(() => insideAlert(page), { message: 'the alert took the focus' }).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // Checked after each press, because focus that slipped out and came back would go unseen at
      // the end.
      expect(await insideAlert(page), `after ${key}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(picker).toBeHidden();
    // The next Enter is pressed without any tabbing, so it reopens the picker only if the tile
    // really has the focus again.
    await expect(homework).toBeFocused();

    // the picker answered by keyboard: a room picked with Space, OK with Enter
    await page.keyboard.press('Enter');
    await expect(picker).toBeVisible();
    // The alert can be visible before it takes the focus; tabbing earlier would start from the
    // tile behind it.
    await expect.poll(() => insideAlert(page), { message: 'the alert took the focus again' }).toBe(true);
    const room = picker.getByRole('radio', { name: demoTeacher(3).roomLabel });
    await tabTo(page, room);
    await page.keyboard.press('Space');
    await expect(room).toBeChecked();
    await tabTo(page, picker.getByRole('button', { name: 'OK', exact: true }));
    await page.keyboard.press('Enter');
    // This heading ties the result to the radio chosen with Space: room 3, not merely a closed
    // alert.
    await expect(page.getByText('Room 3 Homework', { exact: true })).toBeVisible();

    await tabTo(page, segment(page, 'Homeworks'));
    await page.keyboard.press('Enter');
    await expect(segment(page, 'Homeworks')).toHaveClass(/segment-button-checked/);

    await page.goto('/news');
    // The list's first entry has to be news 12, whose story is expected at the end.
    const readMore = page.getByRole('button', { name: 'Read More' }).first();
    await expect(readMore).toBeVisible();
    // the loading indicator holds the focus while it is up
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await tabTo(page, readMore);
    await page.keyboard.press('Space');
    await expect(page.getByText('The whole story of news 12.')).toBeVisible();
  });
});
