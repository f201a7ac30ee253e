/*
 * Runs one test per entry of WALKS, opening that role's screens one after another on the same page
 * and collecting what fails on each. `examine` measures the screen in front, first as it stands
 * and then with doubled text on a narrow viewport, and puts both back so the next screen starts
 * from the same state. Findings gather under the screen's name and are compared with an empty
 * object after the last one. A separate group checks that no finite animation is running once an
 * alert or a screen is visible under reduced motion.
 */
import { expect, type Page, type TestInfo } from '@playwright/test';
import { WALKS, type WalkedScreen } from './screen-walk';
import { alertTitled, answerFirstRun, checkAccessibility, describeViolations, screenshot, test, tile } from './support';
import { controlCount, faintFocus, lostControls, setTextSize, smallTargets, walkFocus } from './usability';

/** A small phone, where text at twice its size has the least room. */
const SMALL_PHONE = { width: 360, height: 740 };

interface Findings {
  violations: string[];
  smallTargets: string[];
  faintFocus: string[];
  lostAtDoubleText: string[];
}

/** Everything the screen in front fails, measured as its users meet it. */
async function examine(page: Page, testInfo: TestInfo, name: string): Promise<Findings> {
  const results = await checkAccessibility(page);
  // the check really looked at the screen's controls
  expect(results.passes.map((rule) => rule.id), `axe looked at the buttons of the ${name}`).toContain('button-name');
  expect(await controlCount(page), `the ${name} shows controls`).toBeGreaterThan(0);
  const stops = await walkFocus(page);
  expect(stops.length, `the keyboard reaches the controls of the ${name}`).toBeGreaterThan(0);
  const findings: Findings = {
    violations: describeViolations(results),
    smallTargets: await smallTargets(page),
    faintFocus: faintFocus(stops),
    lostAtDoubleText: [],
  };

  const viewport = page.viewportSize();
  await page.setViewportSize(SMALL_PHONE);
  const text = await setTextSize(page, 200);
  // The first callback still runs before the enlarged text is painted; the second belongs to the
  // next frame, so the screenshot and `lostControls` see a finished layout.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await screenshot(page, testInfo, `${name} at 200 percent text on 360 px`.replace(/[^\w]+/g, '-'));
  findings.lostAtDoubleText = await lostControls(page);
  await setTextSize(page, 100);
  await text.detach();
  // `viewportSize()` gives null when the context has no fixed viewport, and then there is no size
  // to return to.
  if (viewport) await page.setViewportSize(viewport);
  return findings;
}

const failed = (findings: Findings) => Object.values(findings).some((list) => list.length > 0);

test.describe('every screen, for every user', () => {
  // each role's walk is a test of its own, side by side with the others
  test.describe.configure({ mode: 'parallel' });

  for (const walk of WALKS) {
    test(`the ${walk.role}'s screens: no serious axe violation, fingertip targets, a 3:1 focus indicator, nothing lost at 200 % text`, async ({ page }, testInfo) => {
      // The limit grows with the walk: 60 s plus 25 s a screen, so 10 screens get 310 s.
      test.setTimeout(60_000 + walk.screens.length * 25_000);
      await walk.start(page);
      // Findings are collected, not thrown, so one bad screen does not hide those after it. The
      // `expect` calls inside `examine` do end the walk at once.
      const failures: Record<string, Partial<Findings>> = {};
      for (const [index, screen] of walk.screens.entries()) {
        await test.step(screen.name, async () => {
          // The first screen opens from wherever `start` left the page. Later ones go back to
          // `home` first, or carry on from the previous screen if the walk has none.
          if (index > 0 && walk.home) await page.goto(walk.home);
          await (screen as WalkedScreen).open(page);
          const findings = await examine(page, testInfo, screen.name);
          if (failed(findings)) failures[screen.name] = Object.fromEntries(Object.entries(findings).filter(([, list]) => list.length > 0));
        });
      }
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
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return `${target?.tagName.toLowerCase() ?? '?'}.${target?.className ?? ''}`;
      }),
  );

test.describe('with the system asking for reduced motion', () => {
  test.use({ contextOptions: { reducedMotion: 'reduce' } });

  test('alerts and screens appear at once, without sliding or fading', async ({ page }) => {
    await page.goto('/');
    await expect(alertTitled(page, 'New Feature!')).toBeVisible();
    // Read once, without polling: a retry would wait until a slide had ended and then pass.
    expect(await moving(page), 'the first alert').toEqual([]);
    await answerFirstRun(page);
    await tile(page, 'Contact').click();
    await expect(page.locator('ion-title').filter({ hasText: 'Contact' })).toBeVisible();
    expect(await moving(page), 'the contact screen coming in').toEqual([]);
  });
});
