/*
 * Holds the fixed content of the demo school as plain data, plus small functions for the values
 * that depend on a name, a room or a password. Seeding reads it, adds accounts, passwords and
 * dates, and writes the records. Lists marked as oldest first are dated by their position, so
 * reordering one changes which entry looks newest.
 */
import type { Fields } from '../rules/actor';

/** The demo school's people and records. Passwords are not here: they are made at seeding. */

const PICTURES = '/assets/img/demo';
/**
 * The argument is a bare name without folder or extension: "principal" gives
 * /assets/img/demo/principal.jpg.
 */
export const picture = (name: string) => `${PICTURES}/${name}.jpg`;

export interface DemoTeacher {
  name: string;
  room: number;
  division: string;
  /** Lines of each homework, oldest first; missing lines are stored as "". */
  homeworks: string[][];
  /** Oldest first. */
  notices: string[];
}

/**
 * Seeding stores five lines for a homework, so an inner list may be shorter but a sixth line would
 * be dropped. The tests expect rooms 3, 7 and 12, three different divisions, and at least two
 * homeworks and one notice for each teacher.
 */
export const DEMO_TEACHERS: readonly DemoTeacher[] = [
  {
    name: 'Ms. Clara Bennett',
    room: 3,
    division: 'Infant',
    homeworks: [
      ['Read pages 4 to 7 of the reading book with a grown-up.', 'Practise writing the letters b and d.'],
      ['Count to 20 and draw 20 dots.', 'Bring a leaf from your garden for the nature table.'],
      ['Learn the spelling words: cat, hat, mat, sat.'],
    ],
    notices: [
      'Please send a named water bottle with your child every day.',
      'Picture day is on Friday: children may wear their own clothes.',
    ],
  },
  {
    name: 'Mr. Daniel Okafor',
    room: 7,
    division: 'Middle',
    homeworks: [
      ['Maths: page 32, exercises 1 to 10.', 'English: write a paragraph about your weekend.'],
      ['Science: label the parts of a plant on the worksheet.', 'Spelling test on Friday: list 8.', 'Read chapter 3 of the class novel.'],
      ['History: bring one question about the Romans.'],
    ],
    notices: [
      'Swimming lessons start next week; pack a towel and a swimsuit.',
      'Library books are due back on Thursday.',
    ],
  },
  {
    name: 'Mrs. Priya Raman',
    room: 12,
    division: 'Upper',
    homeworks: [
      ['Algebra: worksheet 5, questions 1 to 15.', 'Geography: finish the river project poster.'],
      ['Essay: 300 words on a person you admire.', 'French: learn vocabulary list 4.', 'Revise for the science quiz.', 'Bring a calculator on Monday.'],
      ['Maths: fractions revision, pages 50 and 51.'],
    ],
    notices: [
      'Mock exams begin on the 15th; the timetable is on the class board.',
      'Please return the signed trip form by Wednesday.',
    ],
  },
];

/**
 * Seeding calls this both to look for existing accounts and to create the new ones, so the two
 * steps agree on the address.
 */
export const teacherEmail = (room: number) => `teacher${room}@demo.kavro.school`;

/**
 * The name is used twice at seeding, for the principal's account and for the faculty details, so
 * both show the same person.
 */
export const DEMO_PRINCIPAL = { name: 'Dr. Helen Marsh', email: 'principal@demo.kavro.school' };
export const DEMO_PARENT = { name: 'Jordan Avery', email: 'parent@demo.kavro.school' };

/** Oldest first. */
export const DEMO_REMARKS: readonly { title: string; message: string }[] = [
  {
    title: 'Welcome back',
    message: 'Welcome back to a new term. Thank you to every family for helping our pupils settle in so quickly.',
  },
  {
    title: 'Sports day',
    message: 'Sports day is on the last Friday of the month. Parents and guardians are welcome to cheer from the field.',
  },
  {
    title: 'Parent-teacher meetings',
    message: 'Meetings with class teachers take place next week after school. Please book a time with the main office.',
  },
];

/**
 * Keep the words in lower case: the tests refuse a list that is empty or holds a capital letter.
 */
export const DEMO_BANNED_WORDS: Fields = { bannedwords: ['stupid', 'idiot', 'dumb', 'loser', 'shut up'] };

/**
 * Takes the principal's name as an argument so that it is written in one place. The tests compare
 * the keys with a fixed list and want a non-blank text in each, so a new field has to be added
 * there as well.
 */
export const demoFacultyDetails = (principalName: string): Fields => ({
  principalImage: picture('principal'),
  principalName,
  upperDivisionAdminImage: picture('upper-admin'),
  upperDivisionAdminName: 'Mr. Samuel Ortiz',
  upperDivisionAdminNumber: '555-0101',
  middleDivisionAdminImage: picture('middle-admin'),
  middleDivisionAdminName: 'Ms. Grace Lindqvist',
  middleDivisionAdminNumber: '555-0102',
  infantDivisionAdminImage: picture('infant-admin'),
  infantDivisionAdminName: 'Mrs. Amara Nwosu',
  infantDivisionAdminNumber: '555-0103',
  mainOfficeSecretaryImage: picture('secretary'),
  mainOfficeSecretaryName: 'Mrs. Rosa Delgado',
  mainOfficeNumber: '555-0100',
  parishName: 'St. Brendan Parish',
  parishNumber: '555-0110',
  parishEmail: 'parish@demo.kavro.school',
});

export const DEMO_DEVELOPER: Fields = {
  cover: picture('developer-cover'),
  icon: picture('developer-icon'),
  name: 'KAVRO App Team',
};

/**
 * The numbers are distinct and run from 0 to 3; the tests compare this record exactly.
 */
export const DEMO_WEBSITE_PAGES: Fields = { gallery: 0, calendar: 1, about: 2, absence: 3 };

/** One without a web site, one without a Facebook profile, so both empty cases show. */
export const DEMO_SPONSORS: Readonly<Record<string, Fields>> = {
  'demo-sponsor-1': { image: picture('sponsor-1'), website: 'https://www.example.com/', facebookID: '' },
  'demo-sponsor-2': { image: picture('sponsor-2'), website: '', facebookID: '100064000000001' },
};

/**
 * The password comes in from seeding, which makes a new one for each demo school. It is stored in
 * this record as readable text, and the app's own record schema has no field for it.
 */
export const demoStreaming = (password: string): Fields => ({
  switchStatus: false,
  title: 'KAVRO School Live',
  passwordEnable: true,
  password,
  streamPasswordMsg: 'Enter the viewing password from the school newsletter.',
});
