/*
 * Holds the table from which the console shell builds its navigation, its routes and the document
 * title, so a new page needs one entry here and no change in the shell. The exception is the path
 * teachers, which the shell also names as the target of its redirect from the root.
 */
import type { ComponentType } from 'react';
import { AnnouncementsView } from '../pages/announcements/announcements.view';
import { AuditLogView } from '../pages/audit-log/audit-log.view';
import { BannedWordsView } from '../pages/banned-words/banned-words.view';
import { DeveloperView } from '../pages/developer/developer.view';
import { FacultyView } from '../pages/faculty/faculty.view';
import { FeedbackView } from '../pages/feedback/feedback.view';
import { ParentsView } from '../pages/parents/parents.view';
import { PrincipalView } from '../pages/principal/principal.view';
import { SponsorsView } from '../pages/sponsors/sponsors.view';
import { StreamView } from '../pages/stream/stream.view';
import { TeachersView } from '../pages/teachers/teachers.view';
import { WebsitePagesView } from '../pages/website-pages/website-pages.view';
import type { ConsolePorts } from '../ports/console-ports';

/**
 * The path is written without slashes, since the shell puts one in front, and has to be unique
 * because it also serves as the React key.
 */
export interface Section {
  /** Its address under /office/. */
  readonly path: string;
  /**
   * Shown as the link's text and in the document title, as in "Audit log · KAVRO Office".
   */
  readonly title: string;
  /**
   * The component itself, not an element: the shell creates it for the matching route and passes
   * nothing but the ports.
   */
  readonly View: ComponentType<{ ports: ConsolePorts }>;
}

/** The console's pages, in the navigation's order. */
export const SECTIONS: readonly Section[] = [
  { path: 'teachers', title: 'Teachers', View: TeachersView },
  { path: 'principal', title: 'Principal', View: PrincipalView },
  { path: 'parents', title: 'Parents', View: ParentsView },
  { path: 'banned-words', title: 'Banned words', View: BannedWordsView },
  { path: 'live-stream', title: 'Live stream', View: StreamView },
  { path: 'website-pages', title: 'Web-site pages', View: WebsitePagesView },
  { path: 'faculty', title: 'Faculty contacts', View: FacultyView },
  { path: 'developer', title: 'Developer', View: DeveloperView },
  { path: 'sponsors', title: 'Sponsors', View: SponsorsView },
  { path: 'feedback', title: 'Feedback', View: FeedbackView },
  { path: 'announcements', title: 'Announcements', View: AnnouncementsView },
  { path: 'audit-log', title: 'Audit log', View: AuditLogView },
];
