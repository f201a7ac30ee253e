/*
 * Tests the home screen as a visitor sees it: the layout of its tiles, the class room picker
 * behind "Homework", and the live stream reached through "Watch Live". The first group reads the
 * seeded demo data and leaves it alone. The stream group writes the school's shared stream record
 * through the admin command and watches the open page follow it, so each of its tests runs inside
 * a wrapper that restores the record. The last test also runs its own stream server and takes it
 * away for a while to see playback recover.
 */
import { expect, type Locator } from '@playwright/test';
import { admin, alertTitled, answerAlert, demoRoomLabels, openHome, screenshot, shownPicture, TILE_ROWS, test, tile } from './support';
import { E2E_BASE_URL } from './server-address';
import { startTestStream } from './test-stream';

test.describe('home screen of a visitor', () => {
  test.beforeEach(async ({ page }) => {
    await openHome(page);
  });

  test('shows "Welcome" over two rows of four tiles, in their order', async ({ page }, testInfo) => {
    await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
    // the demo school has remarks, and its stream is off
    await expect(page.getByRole('button', { name: 'Principal Remarks Available' })).toBeVisible();
    await expect(page.getByText('Watch Live')).toHaveCount(0);
    await screenshot(page, testInfo, 'home');

    // Holds the centre of each tile, row by row, so that position checks compare middles and don't
    // depend on tiles having equal sizes.
    const centres: { label: string; x: number; y: number }[][] = [];
    for (const row of TILE_ROWS) {
      const placed: { label: string; x: number; y: number }[] = [];
      for (const label of row) {
        await expect(tile(page, label)).toBeVisible();
        const box = await tile(page, label).boundingBox();
        expect(box, `the "${label}" tile has a place on the screen`).not.toBeNull();
        // The expectation above has already failed the test on a null box; the condition is there
        // to narrow the type.
        if (box) placed.push({ label, x: box.x + box.width / 2, y: box.y + box.height / 2 });
      }
      centres.push(placed);
    }
    for (const row of centres) {
      const [first] = row;
      for (const [i, cell] of row.entries()) {
        // Centres may differ by less than 4 pixels: with the first tile at y 500, a tile at 503 is
        // on the row and one at 504 is not.
        expect(Math.abs(cell.y - (first?.y ?? 0)), `"${cell.label}" sits on the row of "${first?.label}"`).toBeLessThan(4);
        if (i > 0) expect(cell.x, `"${cell.label}" is right of "${row[i - 1]?.label}"`).toBeGreaterThan(row[i - 1]?.x ?? 0);
      }
    }
    // Comparing the first tile of each row is enough, because the loop above has tied every other
    // tile to the first of its row.
    expect(centres[1]?.[0]?.y ?? 0, 'the second row is below the first').toBeGreaterThan((centres[0]?.[0]?.y ?? 0) + 20);

    // each tile is a picture above its label, and the picture is really there
    for (const label of TILE_ROWS.flat()) {
      const picture = tile(page, label).locator('img');
      await expect.poll(() => shownPicture(picture), `the picture of the "${label}" tile loads`).toBe(true);
      const pictureBox = await picture.boundingBox();
      const labelBox = await tile(page, label).getByText(label, { exact: true }).boundingBox();
      // One pixel of overlap is allowed for rounding: a picture at y 500 with height 48 ends at
      // 548, so its label may start at 547 or lower.
      expect((pictureBox?.y ?? 0) + (pictureBox?.height ?? 0), `the "${label}" picture is above its label`).toBeLessThanOrEqual((labelBox?.y ?? 0) + 1);
    }  });

  test('the "Homework" tile offers the class rooms by room number, none chosen', async ({ page }) => {
    const rooms = demoRoomLabels();
    // Checked first so that an unseeded server fails here with a clear message, not later as a
    // picker without choices.
    expect(rooms.length, 'the demo school was seeded with its teachers').toBe(3);

    await tile(page, 'Homework').click();
    const picker = alertTitled(page, 'Select Class Room');
    await expect(picker).toBeVisible();
    const choices = picker.getByRole('radio');
    // numeric order: room 12 after room 7, although "12" sorts before "7" as text
    await expect(choices).toHaveText([/^Room 3 - /, /^Room 7 - /, /^Room 12 - /]);
    // The patterns above pin the order independently of the helper; this compares the complete
    // labels, in the same order, with the seeded data.
    await expect(choices).toHaveText(rooms);
    for (const choice of await choices.all()) await expect(choice).toHaveAttribute('aria-checked', 'false');

    // "OK" with no room chosen opens nothing: the home screen stays
    await answerAlert(page, 'Select Class Room', 'OK');
    await expect(tile(page, 'News')).toBeVisible();

    await tile(page, 'Homework').click();
    await expect(picker.getByRole('radio')).toHaveCount(3);
    await picker.getByRole('radio', { name: rooms[2] }).click();
    await expect(picker.getByRole('radio', { name: rooms[2] })).toHaveAttribute('aria-checked', 'true');
    // Cancelling after a choice was made must drop it: the home screen stays, just as it does
    // after "OK" without a choice.
    await answerAlert(page, 'Select Class Room', 'Cancel');
    await expect(tile(page, 'Homework')).toBeVisible();
  });
});

// The stream is one record for the whole school: this file's tests run in order, so the ones
// above see it off, and it is put back as it was.
test.describe('the live stream', () => {
  const STREAM = 'streamingDB/info';
  // Builds the record as JSON text without a viewing password. Passing false as the second
  // argument switches the stream off, which is how a test ends it for a viewer.
  const live = (title: string, switchStatus = true) => JSON.stringify({ switchStatus, title, passwordEnable: false, streamPasswordMsg: '' });

  /** Runs `body` and puts the stream record back as it was, however the body ends. */
  async function keepingStreamRecord(body: () => Promise<void>): Promise<void> {
    // Read before the try block: if this fails, nothing has been changed yet and there is nothing
    // to put back.
    const before = await admin('get', STREAM);
    try {
      await body();
    } finally {
      // The id is not written back, and the fields are unwrapped when the answer nests them:
      // {"id":"info","fields":{"title":"A"}} is restored as {"title":"A"}. Without a fields
      // member, everything except the id is written.
      const { id: _id, ...record } = JSON.parse(before) as { id?: string; fields?: Record<string, unknown> };
      await admin('put', STREAM, JSON.stringify(record.fields ?? record));
    }
  }

  test('"Watch Live" opens the stream, its title follows the record, and its end closes it', async ({ page }) => {
    await keepingStreamRecord(async () => {
      await admin('put', STREAM, live('Sports Day'));
      await openHome(page);
      await page.getByText('Watch Live').click();
      await expect(page.getByRole('heading', { name: 'Sports Day' })).toBeVisible();
      await expect(page.locator('video')).toHaveAttribute('poster', /poster/);

      // The page is not reloaded between the writes, so the new title and the end of the stream
      // must reach it while it is open.
      await admin('put', STREAM, live('Sports Day: the relay'));
      await expect(page.getByRole('heading', { name: 'Sports Day: the relay' })).toBeVisible();

      await admin('put', STREAM, live('Sports Day: the relay', false));
      await answerAlert(page, 'Stream Ended', 'OK');
      await expect(page.locator('video')).toHaveCount(0);
      await expect(tile(page, 'News')).toBeVisible();
    });
  });

  test('the stream has its address: a reload shows it again, behind its viewing password when it has one', async ({ page }) => {
    const heading = page.getByRole('heading', { name: 'Sports Day' });
    await keepingStreamRecord(async () => {
      await admin('put', STREAM, live('Sports Day'));
      await openHome(page);
      await page.getByText('Watch Live').click();
      await expect(heading).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/live');
      await page.reload();
      await expect(heading).toBeVisible();
      await page.goBack();
      await expect(tile(page, 'News')).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');

      // with a viewing password the address asks for it, as "Watch Live" does
      const password = 'relay-baton';
      // Written out in full because the live helper always turns the password off.
      await admin('put', STREAM, JSON.stringify({ switchStatus: true, title: 'Sports Day', passwordEnable: true, streamPasswordMsg: 'Ask the office for it.', password }));
      // the server sees the command's change within a second: the page is opened once it does
      const served = async () => (await fetch(`${E2E_BASE_URL}/api/documents?path=${encodeURIComponent(STREAM)}`)).text();
      // The text is matched exactly as compact JSON, so a space after the colon in the server's
      // answer would keep this waiting until it times out.
      await expect.poll(served).toContain('"passwordEnable":true');
      await page.goto('/live');
      const prompt = alertTitled(page, 'Password Required');
      await expect(prompt).toContainText('Ask the office for it.');
      // The title must not show behind the prompt; this also passes when the heading is not in the
      // page at all.
      await expect(heading).toBeHidden();
      await prompt.getByPlaceholder('Enter password here').fill(password);
      await answerAlert(page, 'Password Required', 'Confirm');
      await expect(heading).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/live');
    });
  });

  test('a stream whose server stops and comes back plays again by itself, and the viewer is told meanwhile', async ({ page }, testInfo) => {
    // about ten seconds without a stream server, and the player's waits around them
    test.setTimeout(90_000);
    const OUTAGE_MS = 10_000;
    const playedTo = (video: Locator) => video.evaluate((element: HTMLVideoElement) => element.currentTime);
    // Reassigned when the server comes back, so the finally block stops whichever one was started
    // last. A failure during the outage makes that a second stop of the same server.
    let stream = await startTestStream();
    try {
      await keepingStreamRecord(async () => {
        await admin('put', STREAM, live('Sports Day'));
        await openHome(page);
        await page.getByText('Watch Live').click();
        const video = page.locator('video');
        const notice = page.getByText('Reconnecting to the live stream…', { exact: true });
        // Playback has to pass one second, which shows that the video is moving and not merely
        // loaded.
        await expect.poll(() => playedTo(video), { message: 'the stream plays', timeout: 15_000 }).toBeGreaterThan(1);
        await expect(notice).toBeHidden();

        await stream.stop();
        // Time spent waiting for the notice counts towards the outage: if it appears after 3
        // seconds, the fixed wait below lasts the remaining 7.
        const stoppedAt = Date.now();
        await expect(notice).toBeVisible({ timeout: OUTAGE_MS });
        await screenshot(page, testInfo, 'stream-reconnecting');
        // the outage itself is what is tried: the stream server stays away its full ten seconds
        await page.waitForTimeout(Math.max(0, OUTAGE_MS - (Date.now() - stoppedAt)));

        stream = await startTestStream();
        await expect(notice).toBeHidden({ timeout: 15_000 });
        const resumedAt = await playedTo(video);
        // A hidden notice alone doesn't prove playback, so the position must advance too: resuming
        // at 12.4 seconds, it has to pass 13.4.
        await expect.poll(() => playedTo(video), { message: 'the stream plays on after its server came back' }).toBeGreaterThan(resumedAt + 1);
        await expect(page.getByRole('heading', { name: 'Sports Day' })).toBeVisible();
      });
    } finally {
      // Runs after the record has been restored, since the wrapper finishes inside the try block.
      await stream.stop();
    }
  });
});
