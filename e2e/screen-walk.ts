/*
 * Lists, as data, the screens each role can reach and how to get to them, for a runner that visits
 * them one by one. A walk's start brings the page to the role's home, and each open function goes
 * from there to one screen and waits for something that shows on it. The visitor's start also
 * stores a picture on the server, which the class room pictures and the picture viewer need.
 * Screens with an empty open function are the home itself.
 */
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import { addDocument, demoAccount, demoTeacher, signIn, signInOnServer, teacherPath, uploadPicture } from './school-api';
import { alertTitled, answerAlert, openClassRoom, openHome, segment, startWithoutNetwork, tile } from './support';

/**
 * Resolved from this module's own address, so the folder the tests are started in does not matter.
 */
const PHOTO = fileURLToPath(new URL('../public/assets/img/demo/sponsor-1.jpg', import.meta.url));
/**
 * Stored as the picture's title and later used to find it by its accessible name, so both sides
 * must share this value.
 */
const PICTURE_TITLE = 'Our class garden';

/** Gives room 12 a picture (once a run), for its class room's pictures and the picture viewer. */
async function roomWithPicture(): Promise<void> {
  const teacher = await signInOnServer(demoTeacher(12));
  // The upload comes first because the document below records the address and path it returns. The
  // file lies under the teacher's own uid.
  const { fullPath, downloadUrl } = await uploadPicture(teacher, `images/${teacher.uid}/walk.jpg`, PHOTO);
  await addDocument(teacher, `${teacherPath(teacher.uid)}/images`, { title: PICTURE_TITLE, date: 'December 21st 2026, 9:00:00 am', image: downloadUrl, fullPath });
}

/** Opens a class room from the home screen, once the room picker has left the page. */
async function openRoom(page: Page, room: number): Promise<void> {
  await openClassRoom(page, demoTeacher(room).roomLabel);
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Needs roomWithPicture to have run, as room 12 is the one it fills. Taking the first match keeps
 * this working if the title is there more than once.
 */
async function openRoomPictures(page: Page): Promise<void> {
  await openRoom(page, 12);
  await segment(page, 'Images').click();
  await expect(page.getByRole('img', { name: PICTURE_TITLE }).first()).toBeVisible();
}

/** One screen of the app and how a user reaches it from the home of the walk's role. */
export interface WalkedScreen {
  name: string;
  /**
   * Called with the page at the role's home, and resolves once the screen can be looked at.
   */
  open: (page: Page) => Promise<void>;
}

/** Waits until the screen has what it reads: no loading indicator is left over it. */
const settled = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);

/**
 * Matches a part of the title and ignores case. The last match is taken, as titles of earlier
 * screens may still be in the document.
 */
const titled = (page: Page, title: string) => expect(page.locator('ion-title').filter({ hasText: title }).last()).toBeVisible();

/** The screens a visitor sees, each opened from the home screen. */
export const VISITOR_SCREENS: WalkedScreen[] = [
  { name: 'home screen', open: async () => {} },
  {
    name: 'news',
    open: async (page) => {
      await tile(page, 'News').click();
      await expect(page.getByRole('button', { name: 'Read More' }).first()).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'post',
    open: async (page) => {
      await tile(page, 'News').click();
      await page.getByRole('button', { name: 'Read More' }).first().click();
      // The first card of the demo news is number 12, and this sentence belongs to its full text,
      // so the post itself has opened.
      await expect(page.getByText('The whole story of news 12.')).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'class room',
    open: async (page) => {
      await openRoom(page, 3);
      await expect(page.getByText(demoTeacher(3).name, { exact: true })).toBeVisible();
    },
  },
  {
    name: 'remarks',
    open: async (page) => {
      await page.getByRole('button', { name: 'Principal Remarks Available' }).click();
      await titled(page, "Principal's Remarks");
      await settled(page);
    },
  },
  {
    name: 'contact',
    open: async (page) => {
      await tile(page, 'Contact').click();
      await titled(page, 'Contact');
      await settled(page);
    },
  },
  {
    name: 'sponsors',
    open: async (page) => {
      await tile(page, 'Sponsors').click();
      // The buttons come with the sponsors, so one of them shows that the list has been filled,
      // which the title alone would not.
      await expect(page.getByRole('button', { name: /web site/i }).first()).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'gallery',
    open: async (page) => {
      await tile(page, 'Gallery').click();
      // Waits for a heading inside the content, as the title bar could be there before the content
      // is. The calendar and about screens do the same.
      await expect(page.getByRole('heading', { name: 'Our gallery' })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'calendar',
    open: async (page) => {
      await tile(page, 'Calendar').click();
      await expect(page.getByRole('heading', { name: 'Term calendar' })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'about',
    open: async (page) => {
      await tile(page, 'About').click();
      await expect(page.getByRole('heading', { name: 'About our school' })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'absence form',
    open: async (page) => {
      await tile(page, 'Absence Form').click();
      await titled(page, 'Absence Form');
      await settled(page);
    },
  },
  {
    name: 'developer screen',
    open: async (page) => {
      await page.getByRole('button', { name: 'Contact the developer' }).click();
      await titled(page, 'Developer Info');
    },
  },
  {
    name: 'sign-in screen',
    open: async (page) => {
      await page.getByRole('button', { name: 'Sign in' }).click();
      // This button is also the way on to the registration screen, the next entry.
      await expect(page.getByRole('button', { name: 'Parent/Guardian Registration' })).toBeVisible();
    },
  },
  {
    name: 'registration screen',
    open: async (page) => {
      // There is no direct way from the home screen: registration is reached through the sign-in
      // screen.
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('button', { name: 'Parent/Guardian Registration' }).click();
      await expect(page.getByRole('button', { name: 'Create Account' })).toBeVisible();
    },
  },
  {
    name: 'class room pictures',
    // Answering the alert leaves the pictures uncovered, and the device then remembers it as told.
    open: async (page) => {
      await openRoomPictures(page);
      // told once on a device how pictures open
      await answerAlert(page, 'New Feauture!', 'OK');
    },
  },
  {
    name: 'picture viewer',
    // Does not answer the alert about how pictures open. It counts on the entry before having done
    // so on the same device, so the order of the two matters.
    open: async (page) => {
      await openRoomPictures(page);
      await page.getByRole('button', { name: PICTURE_TITLE }).first().click();
      await expect(page.getByRole('button', { name: 'Close picture' })).toBeVisible();
    },
  },
  {
    name: 'class room picker',
    open: async (page) => {
      // The picker is the screen wanted here, so it is left open and no room is chosen.
      await tile(page, 'Homework').click();
      const picker = alertTitled(page, 'Select Class Room');
      await expect(picker).toBeVisible();
      // checked once its entrance is over: mid-fade its texts are paler than they are
      await expect(picker).toHaveCSS('opacity', '1');
    },
  },
];

/** The teacher's screens, each opened from the teacher's desk. */
export const TEACHER_SCREENS: WalkedScreen[] = [
  { name: "teacher's desk", open: async () => {} },
  ...(['Notices', 'Images', 'Messages'] as const).map((label) => ({
    name: `teacher's desk, ${label}`,
    // The label is fixed per entry by the map above, giving names such as "teacher's desk,
    // Notices". Homeworks is missing from the labels because the desk opens on it.
    open: async (page: Page) => {
      await segment(page, label).click();
      // Ionic puts this class on the chosen segment. The pattern matches a part of the class
      // attribute, so other classes do not disturb it.
      await expect(segment(page, label)).toHaveClass(/segment-button-checked/);
    },
  })),
  { name: 'new homework', open: (page) => openFromDesk(page, 'Add Homework', 'Create') },
  {
    name: 'new notice',
    open: async (page) => {
      // Add Notice belongs to the Notices segment, so that is chosen before the form is opened.
      await segment(page, 'Notices').click();
      await openFromDesk(page, 'Add Notice', 'Create');
    },
  },
  {
    name: 'new picture',
    open: async (page) => {
      await segment(page, 'Images').click();
      await openFromDesk(page, 'Add Image', 'Create');
    },
  },
  {
    name: 'homework editor',
    open: async (page) => {
      // Opens the first homework in the list, so the teacher must have at least one.
      await page.getByRole('button', { name: 'Edit homework' }).first().click();
      await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    },
  },
  {
    name: 'notice editor',
    open: async (page) => {
      await segment(page, 'Notices').click();
      await page.getByRole('button', { name: 'Edit notice' }).first().click();
      await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    },
  },
  {
    name: "teacher's profile editor",
    open: async (page) => {
      await page.getByRole('button', { name: 'Edit Profile' }).click();
      await titled(page, 'Edit Profile');
      // The title can show while the profile is still being read, so the loading indicator is
      // awaited too.
      await settled(page);
    },
  },
];

/** The principal's screens, each opened from the principal's desk. */
export const PRINCIPAL_SCREENS: WalkedScreen[] = [
  { name: "principal's desk", open: async () => {} },
  { name: 'new remark', open: (page) => openFromDesk(page, 'Add Remark', 'Create') },
  {
    name: 'remark editor',
    open: async (page) => {
      await page.getByRole('button', { name: 'Edit remark' }).first().click();
      await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    },
  },
  {
    name: "principal's profile editor",
    open: async (page) => {
      await page.getByRole('button', { name: 'Edit Profile' }).click();
      await titled(page, 'Edit Profile');
      await settled(page);
    },
  },
];

/**
 * Opens a form and waits for its submit button without pressing it, so the walk creates nothing.
 * Being a function declaration, it can be used by the lists above it.
 */
async function openFromDesk(page: Page, button: string, submit: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await expect(page.getByRole('button', { name: submit })).toBeVisible();
}

/** A role's walk: how its home is reached once, the address that shows it again, its screens. */
export interface Walk {
  /**
   * Tells the walks apart by who is using the app.
   */
  role: string;
  /**
   * Run once, before any of the screens, on a page that has not opened the app yet.
   */
  start: (page: Page) => Promise<void>;
  /**
   * Opened again between screens to get back to the start. It is empty for the walk without a
   * network, whose single screen is the one start ends on.
   */
  home: string;
  screens: WalkedScreen[];
}

/**
 * Builds a start function for an account. The account comes as a function so that it is looked up
 * when the walk starts, not when this module is loaded. The desk is the title signIn is given to
 * expect.
 */
const signedIn = (account: () => { email: string; password: string }, desk: string) => async (page: Page) => {
  await openHome(page);
  await signIn(page, account(), desk);
};

export const WALKS: Walk[] = [
  {
    role: 'visitor',
    start: async (page) => {
      // Stored before the app is opened, so the picture is there by the time a screen asks for it.
      await roomWithPicture();
      await openHome(page);
    },
    home: '/',
    screens: VISITOR_SCREENS,
  },
  { role: 'teacher', start: signedIn(() => demoTeacher(3), "Teacher's Desk"), home: '/teacherhome', screens: TEACHER_SCREENS },
  { role: 'principal', start: signedIn(() => demoAccount('principal'), "Principal's Desk"), home: '/principalhome', screens: PRINCIPAL_SCREENS },
  { role: 'parent', start: signedIn(() => demoAccount('parent'), "Parent's Hub"), home: '/parenthome', screens: [{ name: "parent's hub", open: async () => {} }] },
  {
    role: 'visitor without a network',
    start: async (page) => {
      // Must come before the page is loaded, or the app would start with a connection.
      await startWithoutNetwork(page);
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();
    },
    home: '',
    screens: [{ name: 'no-connection screen', open: async () => {} }],
  },
];
