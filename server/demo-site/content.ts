/*
 * Holds the fixed text of a demo school's web site as data and turns part of it into HTML. Names
 * and room numbers come from the demo school's own records and are put into the stories, captions
 * and room list once, when the module loads, so the site and those records agree. Page markup is
 * built later, on each call of demoPages, because its picture and link addresses depend on the
 * Addresser the caller passes in. Stories keep only a picture's name, which sitePicture turns into
 * a server path. The order of the pages comes from the demo school's records, while stories keep
 * the order they are written in.
 */
import { DEMO_PRINCIPAL, DEMO_TEACHERS, DEMO_WEBSITE_PAGES, type DemoTeacher } from '../admin/demo-school';

/** The demo school's web site: its news and pages, written for the demo school of demo-school.ts. */

/** Where the server serves the demo site: its root is this path, with a slash. */
export const DEMO_SITE_PATH = '/demo-site';

/** The site's pictures, served with the app's own files. */
const PICTURES = '/assets/img/demo/site';
/**
 * Each name is also a file name without its extension, so a new name needs a .jpg of the same name
 * in the PICTURES folder. The compiler catches a misspelt name in a story or the gallery, but it
 * can't tell whether the file exists.
 */
export type SitePicture = 'school-building' | 'sports-day' | 'library' | 'science-fair' | 'concert' | 'garden' | 'art-class' | 'field-trip';
/**
 * Gives a path on the server, not a full address: 'library' becomes
 * /assets/img/demo/site/library.jpg. The path lies outside DEMO_SITE_PATH, and the page builders
 * pass it through their Addresser before it goes into an img tag.
 */
export const sitePicture = (name: SitePicture) => `${PICTURES}/${name}.jpg`;

/** Turns a path on the server into the absolute address the site answers with, as WordPress does. */
export type Addresser = (path: string) => string;

/**
 * A story carries no date and no id, so its place in DEMO_STORIES is the only thing here that says
 * how recent it is. In the stories below the summary is also the first paragraph, word for word;
 * an edit to one has to be made in the other as well.
 */
export interface DemoStory {
  /**
   * Written as HTML, not plain text: the sports day title spells its ampersand as &amp;. Escaping
   * it a second time would show the entity's letters to the reader, and a new title with an
   * ampersand should be written the same way.
   */
  title: string;
  /** The excerpt's text; the site adds its "Continue reading" link. */
  summary: string;
  /** Paragraphs of the post's content. */
  paragraphs: string[];
  /** The featured picture; none for a few, as real sites have. */
  picture: SitePicture | null;
  /**
   * These names are the keys of CATEGORY_IDS, whose type is derived from this field. Adding a
   * third name here stops the code compiling until that map has a number for it.
   */
  category: 'news' | 'events';
}

/**
 * The cast only quiets the compiler about an index that may be out of range; nothing is checked at
 * run time. DEMO_TEACHERS therefore needs at least three entries: with fewer, reading a room or
 * name from the missing teacher throws while DEMO_STORIES is being built, and the whole module
 * fails to load.
 */
const teacher = (index: number) => DEMO_TEACHERS[index] as DemoTeacher;
/**
 * Picked by position, so reordering DEMO_TEACHERS changes who appears in the texts. This one
 * supplies the name in the school garden story. The three constants must stay above DEMO_STORIES,
 * since its template strings read them as soon as the module loads.
 */
const infant = teacher(0);
/**
 * Supplies the room for the water cycle model in the science fair story, and both room and name
 * for the nature reserve story. The gallery's field trip caption uses the same room, so story and
 * caption stay in step when the teacher's record changes.
 */
const middle = teacher(1);
/**
 * The mock exams story says this teacher runs revision sessions for the Upper Division's exams, so
 * the third entry of DEMO_TEACHERS has to be someone of that division for the text to make sense.
 * The room also appears in the science fair story, as the home of the solar oven.
 */
const upper = teacher(2);

/** Newest first, as the site lists them. */
export const DEMO_STORIES: readonly DemoStory[] = [
  {
    title: 'Sports day: a morning of races &amp; cheers',
    summary: 'Every class ran, jumped and cheered on the field on Friday, and the weather held until the last relay.',
    paragraphs: [
      'Every class ran, jumped and cheered on the field on Friday, and the weather held until the last relay.',
      'The Upper Division won the tug of war for the third year running, and the Infant Division\u2019s egg-and-spoon race had the loudest crowd of the day.',
      'Thank you to the parents and guardians who helped at the water station and to everyone who came to watch.',
    ],
    picture: 'sports-day',
    category: 'events',
  },
  {
    title: 'The library opens on Saturday mornings',
    summary: 'From next week the school library is open on Saturdays from 9 to 12 for pupils and their families.',
    paragraphs: [
      'From next week the school library is open on Saturdays from 9 to 12 for pupils and their families.',
      'Pupils may borrow two books at a time and keep them for two weeks. Parents are welcome to read with their children in the reading corner.',
    ],
    picture: 'library',
    category: 'news',
  },
  {
    title: 'Science fair winners',
    summary: `Room ${upper.room}\u2019s solar oven and a model of the water cycle from Room ${middle.room} took the top prizes this year.`,
    paragraphs: [
      `Room ${upper.room}\u2019s solar oven and a model of the water cycle from Room ${middle.room} took the top prizes this year.`,
      'The judges from the Marowen Technical College said the projects were the best they had seen at a primary school. All projects stay on show in the hall until Thursday.',
    ],
    picture: 'science-fair',
    category: 'events',
  },
  {
    title: 'Christmas concert: tickets at the main office',
    summary: 'The choir and the school band perform in the parish hall on the last Thursday before the holidays.',
    paragraphs: [
      'The choir and the school band perform in the parish hall on the last Thursday before the holidays.',
      'Tickets are free but needed, as the hall holds 300 people. Collect them at the main office from Monday, two for each family.',
    ],
    picture: 'concert',
    category: 'events',
  },
  {
    title: 'The school garden gives its first harvest',
    summary: `${infant.name}\u2019s class picked tomatoes, beans and sweet peppers from the new garden beds this week.`,
    paragraphs: [
      `${infant.name}\u2019s class picked tomatoes, beans and sweet peppers from the new garden beds this week.`,
      'The vegetables went to the school kitchen, and the children tasted a salad they had grown themselves. Seeds for next term are welcome at the main office.',
    ],
    picture: 'garden',
    category: 'news',
  },
  {
    title: 'Art exhibition in the hall',
    summary: 'Paintings, clay models and collages from every class are on show in the school hall all week.',
    paragraphs: [
      'Paintings, clay models and collages from every class are on show in the school hall all week.',
      'The hall is open to families after school until 5 pm. Please sign the visitors\u2019 book: the pupils love reading what you wrote.',
    ],
    picture: 'art-class',
    category: 'events',
  },
  {
    title: `Room ${middle.room} visits the Marowen nature reserve`,
    summary: `${middle.name}\u2019s class spent a day with the rangers, learning how the river shapes the valley.`,
    paragraphs: [
      `${middle.name}\u2019s class spent a day with the rangers, learning how the river shapes the valley.`,
      'The pupils measured the river\u2019s speed, found six kinds of birds and came back with a bus full of questions for their geography lessons.',
    ],
    picture: 'field-trip',
    category: 'events',
  },
  {
    title: 'A word from the principal',
    summary: `${DEMO_PRINCIPAL.name} thanks every family for a good start to the term.`,
    paragraphs: [
      `${DEMO_PRINCIPAL.name} thanks every family for a good start to the term.`,
      'Attendance is the best it has been in five years. Please keep telling us when your child is absent: the absence form in the app is the quickest way.',
    ],
    picture: 'school-building',
    category: 'news',
  },
  {
    title: 'New reading books for the Infant Division',
    summary: 'A gift from the parish has bought 120 new picture books for the youngest classes.',
    paragraphs: [
      'A gift from the parish has bought 120 new picture books for the youngest classes.',
      'Each class has a new reading box, and the books go home on Fridays in the reading bags.',
    ],
    picture: 'library',
    category: 'news',
  },
  {
    title: 'Swimming lessons start again',
    summary: 'Lessons at the town pool begin next week for the Middle Division; pack a towel and a swimsuit.',
    paragraphs: [
      'Lessons at the town pool begin next week for the Middle Division; pack a towel and a swimsuit.',
      'The bus leaves the school gate at 9:15 and brings the pupils back in time for lunch.',
    ],
    picture: null,
    category: 'news',
  },
  {
    title: 'Band practice moves to Wednesdays',
    summary: 'The school band now practises on Wednesday afternoons, so that more pupils can join.',
    paragraphs: [
      'The school band now practises on Wednesday afternoons, so that more pupils can join.',
      'Instruments can be borrowed from the music room. Beginners are welcome: nobody is too young to start.',
    ],
    picture: 'concert',
    category: 'news',
  },
  {
    title: 'Open day for new families',
    summary: 'Families thinking of joining the school are welcome to visit the classrooms on Saturday morning.',
    paragraphs: [
      'Families thinking of joining the school are welcome to visit the classrooms on Saturday morning.',
      'Teachers will show their rooms, and the pupils\u2019 council gives tours of the school every half hour from 10 o\u2019clock.',
    ],
    picture: 'school-building',
    category: 'events',
  },
  {
    title: 'Clay workshop with a local potter',
    summary: 'A potter from Marowen spent two days with the Upper Division; the pots are being fired this week.',
    paragraphs: [
      'A potter from Marowen spent two days with the Upper Division; the pots are being fired this week.',
      'The finished pieces come home next Friday. Handle them with care: some are still drying.',
    ],
    picture: 'art-class',
    category: 'events',
  },
  {
    title: 'Healthy lunches week',
    summary: 'The kitchen serves a new fruit or vegetable every day, grown in the school garden where it can be.',
    paragraphs: [
      'The kitchen serves a new fruit or vegetable every day, grown in the school garden where it can be.',
      'The pupils vote for their favourite on Friday, and the winner stays on the menu for the term.',
    ],
    picture: 'garden',
    category: 'news',
  },
  {
    title: 'Mock exams timetable',
    summary: 'Mock exams for the Upper Division begin on the 15th; the timetable is on the class boards.',
    paragraphs: [
      'Mock exams for the Upper Division begin on the 15th; the timetable is on the class boards.',
      `${upper.name} runs revision sessions after school on Tuesdays and Thursdays for anyone who would like a little extra help.`,
    ],
    picture: null,
    category: 'news',
  },
  {
    title: 'A visit from the fire brigade',
    summary: 'Firefighters from Marowen showed the Infant Division their engine and how to stay safe at home.',
    paragraphs: [
      'Firefighters from Marowen showed the Infant Division their engine and how to stay safe at home.',
      'Every child now knows the emergency number, and several want to be firefighters when they grow up.',
    ],
    picture: 'field-trip',
    category: 'events',
  },
  {
    title: 'Reading challenge results',
    summary: 'Together the pupils read 2,140 books over the holidays: a record for the school.',
    paragraphs: [
      'Together the pupils read 2,140 books over the holidays: a record for the school.',
      'Certificates are handed out at Monday\u2019s assembly. Room 12 read the most books, Room 3 the most pages per pupil.',
    ],
    picture: 'library',
    category: 'news',
  },
  {
    title: 'Planting day',
    summary: 'Pupils and parents planted twenty fruit trees along the school field on Saturday.',
    paragraphs: [
      'Pupils and parents planted twenty fruit trees along the school field on Saturday.',
      'Each class looks after two trees. In a few years there will be mangoes and limes for everyone.',
    ],
    picture: 'garden',
    category: 'events',
  },
  {
    title: 'New climbing frame in the playground',
    summary: 'The climbing frame the parents\u2019 association raised money for is ready to use.',
    paragraphs: [
      'The climbing frame the parents\u2019 association raised money for is ready to use.',
      'Thank you to everyone who baked, sold and bought at last year\u2019s fair: this is what you made possible.',
    ],
    picture: 'sports-day',
    category: 'news',
  },
  {
    title: 'School photographs on Friday',
    summary: 'The photographer visits on Friday; children may wear their own clothes.',
    paragraphs: ['The photographer visits on Friday; children may wear their own clothes.', 'Family photographs with brothers and sisters are taken in the hall after lunch.'],
    picture: null,
    category: 'news',
  },
  {
    title: 'Choir sings at the parish festival',
    summary: 'The school choir opened the St. Brendan Parish festival with three songs and an encore.',
    paragraphs: ['The school choir opened the St. Brendan Parish festival with three songs and an encore.', 'New singers may join at the start of every term.'],
    picture: 'concert',
    category: 'events',
  },
  {
    title: 'Welcome to the new term',
    summary: 'The school opens again on Monday at 8 o\u2019clock. Welcome back to every pupil, and welcome to our new families.',
    paragraphs: [
      'The school opens again on Monday at 8 o\u2019clock. Welcome back to every pupil, and welcome to our new families.',
      'Class lists are on the doors of the hall. Teachers will be at the gate from 7:30 to meet you.',
    ],
    picture: 'school-building',
    category: 'news',
  },
  {
    title: 'Our new school web site',
    summary: 'News, the calendar and the gallery now live here, and in the school\u2019s app.',
    paragraphs: ['News, the calendar and the gallery now live here, and in the school\u2019s app.', 'Tell us what you would like to read about: the main office passes every idea on.'],
    picture: null,
    category: 'news',
  },
];

/**
 * The Record type demands one number for each category a story can have, so a lookup by a story's
 * category always finds one: the sports day story, filed under 'events', gives 2. The numbers must
 * differ, or the two categories could not be told apart by id.
 */
export const CATEGORY_IDS: Readonly<Record<DemoStory['category'], number>> = { news: 1, events: 2 };

/**
 * A finished page, with its addresses already written into the content, so it fits only the
 * Addresser it was built with. It has no position field: demoPages uses the position for sorting
 * and then drops it, leaving the array order as the only record of it.
 */
export interface DemoPage {
  /**
   * Not necessarily the key the page has in pagesByField: the page under 'absence' has the slug
   * 'absenceform'. That page's own text links to DEMO_SITE_PATH followed by /absenceform, so
   * changing the slug means changing that link too.
   */
  slug: string;
  /**
   * Kept apart from the heading inside the content, which has its own h2 and may be worded
   * differently: the page titled 'Calendar' opens with 'Term calendar'. Changing one leaves the
   * other as it is.
   */
  title: string;
  /** HTML. */
  content: string;
}

/**
 * Pairs of picture and caption, shown in this order. Each caption goes into the markup exactly as
 * written, once as the alt attribute and once as the figcaption, so a double quote, an ampersand
 * or an angle bracket would have to be written as an HTML entity. All the names of SitePicture are
 * listed today, but nothing enforces that: a new picture appears in the gallery only once it is
 * added here.
 */
const galleryFigures: ReadonlyArray<[SitePicture, string]> = [
  ['sports-day', 'Sports day on the school field'],
  ['science-fair', 'The science fair in the hall'],
  ['concert', 'The Christmas concert'],
  ['garden', 'The first harvest of the school garden'],
  ['art-class', 'Our art exhibition'],
  ['field-trip', `Room ${middle.room} at the nature reserve`],
  ['library', 'The library on a Saturday morning'],
  ['school-building', 'Our school'],
];

/**
 * Pairs of event and time, which become table rows in this order. The times are free text, not
 * dates, so nothing sorts or checks them. Several events are also told in DEMO_STORIES, such as
 * the mock exams from the 15th and the open day from 10 o'clock, and a change here must be
 * repeated there by hand.
 */
const calendarRows: ReadonlyArray<[string, string]> = [
  ['First day of term', 'Monday, 8:00'],
  ['Open day for new families', 'Saturday of week 2, 10:00 to 12:00'],
  ['Parent-teacher meetings', 'Week 5, after school'],
  ['Sports day', 'Last Friday of the month'],
  ['Science fair', 'Week 8, in the hall'],
  ['Mock exams (Upper Division)', 'From the 15th'],
  ['Christmas concert', 'Last Thursday of term, parish hall'],
  ['Last day of term', 'Friday, 12:00'],
];

/** The site's pages by the field of `pages/website` that names their position. */
const pagesByField = (address: Addresser): Readonly<Record<string, DemoPage>> => ({
  gallery: {
    slug: 'gallery',
    title: 'Gallery',
    content:
      '<h2>Our gallery</h2><p>Moments from this school year, chosen by the pupils\u2019 council.</p>' +
      galleryFigures.map(([name, caption]) => `<figure><img src="${address(sitePicture(name))}" alt="${caption}"><figcaption>${caption}</figcaption></figure>`).join(''),
  },
  calendar: {
    slug: 'calendar',
    title: 'Calendar',
    content:
      '<h2>Term calendar</h2><p>The dates of this term. The main office announces any change in the app\u2019s news.</p>' +
      `<table><thead><tr><th>What</th><th>When</th></tr></thead><tbody>${calendarRows.map(([what, when]) => `<tr><td>${what}</td><td>${when}</td></tr>`).join('')}</tbody></table>` +
      '<p>School hours: Monday to Friday, 8:00 to 14:30. The main office is open from 7:30 to 16:00.</p>',
  },
  about: {
    slug: 'about',
    title: 'About',
    content:
      `<h2>About our school</h2><img src="${address(sitePicture('school-building'))}" alt="The school building">` +
      '<p>KAVRO School has taught the children of Marowen since 1952. About 400 pupils learn in three divisions: the Infant Division, the Middle Division and the Upper Division.</p>' +
      `<p>Our principal, ${DEMO_PRINCIPAL.name}, leads a staff of 28 teachers and helpers. The school belongs to St. Brendan Parish and welcomes families of every faith.</p>` +
      '<h3>What we offer</h3><ul><li>A library open on Saturday mornings</li><li>A school garden and kitchen</li><li>A choir, a band and an art club</li><li>Swimming lessons at the town pool</li></ul>' +
      '<p>Questions? Call the main office on 555-0100; the number of every division is on the contact screen of the app.</p>',
  },
  absence: {
    slug: 'absenceform',
    title: 'Absence form',
    content:
      '<h2>Absence form</h2><p>Please tell us on the first morning of an absence, before 9 o\u2019clock. ' +
      `Parents and guardians fill in the absence form in the school\u2019s app, or at <a href="${address(`${DEMO_SITE_PATH}/absenceform`)}">the form\u2019s own page</a>.</p>`,
  },
});

/** The page list in the site's order: each page at the position the demo school's `pages/website` gives it. */
export function demoPages(address: Addresser): DemoPage[] {
  // Looks up each page's position under its field name, sorts ascending and strips the position
  // again. With gallery at 2 and about at 1, about comes first. Pages with equal positions keep
  // the order of pagesByField, as the sort is stable. A field missing from DEMO_WEBSITE_PAGES
  // turns into NaN, which compares as equal to everything and leaves the order unreliable, so
  // every key of pagesByField needs a numeric entry there. An entry there without a page here is
  // simply not looked at.
  return Object.entries(pagesByField(address))
    .map(([field, page]) => ({ position: Number(DEMO_WEBSITE_PAGES[field]), page }))
    .sort((a, b) => a.position - b.position)
    .map(({ page }) => page);
}

/** The class rooms a parent picks on the absence form, as the app names them. */
export const DEMO_ROOMS = DEMO_TEACHERS.map((teacher) => `Room ${teacher.room} - ${teacher.name}`);
