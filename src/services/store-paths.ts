import { ServiceFailure } from '../platform/failure';

/**
 * Every address the app reads or writes in the document store. Identifiers come from callers
 * (uids, document ids), so each is checked to be one path segment: an id holding a "/" would
 * otherwise address some other document.
 */

const invalidIdentifier = () => new ServiceFailure('invalid-argument', 'This is not a valid record identifier.');

/** One path segment, or a ServiceFailure thrown. */
function segment(identifier: string): string {
  if (typeof identifier !== 'string' || identifier === '' || identifier === '.' || identifier === '..' || identifier.includes('/')) throw invalidIdentifier();
  return identifier;
}

const TEACHERS = 'teachersDB/teachers/allTeachers';
const PRINCIPAL = 'principal/information';

export const teachersPath = () => TEACHERS;
export const teacherPath = (uid: string) => `${TEACHERS}/${segment(uid)}`;

export const homeworksPath = (uid: string) => `${teacherPath(uid)}/homeworks`;
export const homeworkPath = (uid: string, id: string) => `${homeworksPath(uid)}/${segment(id)}`;
export const noticesPath = (uid: string) => `${teacherPath(uid)}/notices`;
export const noticePath = (uid: string, id: string) => `${noticesPath(uid)}/${segment(id)}`;
export const imagesPath = (uid: string) => `${teacherPath(uid)}/images`;
export const imagePath = (uid: string, id: string) => `${imagesPath(uid)}/${segment(id)}`;
export const teacherMessagesPath = (uid: string) => `${teacherPath(uid)}/messages`;

export const parentPath = (uid: string) => `parentsDB/${segment(uid)}`;
export const parentMessagesPath = (uid: string) => `${parentPath(uid)}/messages`;

export const principalPath = () => PRINCIPAL;
export const remarksPath = () => `${PRINCIPAL}/remarks`;
export const remarkPath = (id: string) => `${remarksPath()}/${segment(id)}`;

export const streamingPath = () => 'streamingDB/info';
export const bannedWordsPath = () => 'bannedlist/words';
export const facultyPath = () => 'faculty/details';
export const devInfoPath = () => 'developer/info';
export const feedbackMessagesPath = () => 'developer/messages/appfeedbackmessages';
export const websitePagesPath = () => 'pages/website';
export const sponsorsPath = () => 'sponsors';
