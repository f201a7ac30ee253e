// The teacher's three record editors, each opened on a record it really stored, for their
// shared suite and for the tests of each one.
import { offlineFailure, ServiceFailure } from '../../platform/failure';
import type { ClassImage, Homework, Notice } from '../../services/records';
import { homeworkPath, homeworksPath, imagePath, imagesPath, noticePath, noticesPath } from '../../services/store-paths';
import { ImagedetailsPage } from '../imagedetails/imagedetails';
import { NoticedetailsPage } from '../noticedetails/noticedetails';
import { HomeworkdetailsPage } from './homeworkdetails';
import { added, signedInTeacher } from './teacher-fixture';
import type { NavParams } from '../../platform/nav';

export const DENIED = new ServiceFailure('permission-denied', 'Missing or insufficient permissions.');
export const OFFLINE = offlineFailure();

export const HOMEWORK: Homework = {
  homework1: 'Read chapter 4',
  homework2: 'Maths, page 12',
  homework3: '',
  homework4: '',
  homework5: 'Bring crayons',
  date: 'Tuesday, March 4th 2025',
  teachername: 'Ms Rivera',
  room: 12,
};

export const NOTICE: Notice = { notice: 'Sports day is on Friday.', date: 'Tuesday, March 4th 2025', teachername: 'Ms Rivera', room: 12 };

// as the add screen writes it: StampFormat, the same text as in the file's name
export const ADDED_AT = 'March 4th 2025, 2:05:09 pm';
export const FULL_PATH = `images/Ms Rivera/image-${ADDED_AT}.jpg`;

/** The teacher home's hand-over of a homework: the identifier and the five lines, nothing else. */
export const homeworkHandOver = (id: string, { homework1, homework2, homework3, homework4, homework5 }: Homework): NavParams => ({
  data: { id, homework1, homework2, homework3, homework4, homework5 },
});

export async function openHomework(params?: (id: string) => NavParams) {
  const { ports, uid } = await signedInTeacher();
  const id = await added(ports, homeworksPath(uid), () => ports.data.createHomework(HOMEWORK));
  const path = homeworkPath(uid, id);
  const screen = new HomeworkdetailsPage(ports, params ? params(id) : homeworkHandOver(id, HOMEWORK));
  screen.willLoad();
  return { ports, screen, id, path, stored: () => ports.backend.read(path) };
}

export async function openNotice() {
  const { ports, uid } = await signedInTeacher();
  const id = await added(ports, noticesPath(uid), () => ports.data.createNotice(NOTICE));
  const path = noticePath(uid, id);
  const screen = new NoticedetailsPage(ports, { data: { id, notice: NOTICE.notice } });
  screen.willLoad();
  return { ports, screen, id, stored: () => ports.backend.read(path) };
}

export async function openImage() {
  const { ports, uid } = await signedInTeacher();
  const { downloadUrl } = await ports.files.uploadDataUrl(FULL_PATH, 'data:image/jpeg;base64,/9j/4AAQ');
  const id = await added(ports, imagesPath(uid), () => ports.data.createImage({ title: 'Sports day', date: ADDED_AT }, downloadUrl, FULL_PATH));
  const path = imagePath(uid, id);
  const picture = ports.backend.read(path) as ClassImage;
  // the action sheet hands over every field of the record and, beside them, its identifier
  const screen = new ImagedetailsPage(ports, { data: { ...picture }, id });
  screen.willLoad();
  return { ports, screen, id, picture, stored: () => ports.backend.read(path), file: () => ports.backend.storedFile(FULL_PATH) };
}
