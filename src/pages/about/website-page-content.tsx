import { IonContent, IonPage } from '../shared/ionic-page';
import { useSyncExternalStore } from 'react';
import { RichText } from '../shared/rich-text';
import { SiteProblem } from '../shared/site-problem';
import { backAction, TitleBar } from '../shared/title-bar';
import type { WebsitePageScreen } from './website-page';

/** What stands in place of a page the site's list does not hold. */
export const MISSING_TEXT = 'This page is not available yet.';

/** The view of every web-site page screen: its title, then the page as the site wrote it. */
export function WebsitePageContent({ screen }: { screen: WebsitePageScreen }) {
  const { content, status, problem } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return (
    <IonPage>
      <TitleBar title={screen.title} start={backAction(() => void screen.back())} />
      <IonContent className="ion-padding">
        {status === 'failed' ? (
          <SiteProblem message={problem} onTryAgain={() => void screen.loadContent()} />
        ) : status === 'missing' ? (
          <p className="ion-text-center ion-padding-top">{MISSING_TEXT}</p>
        ) : (
          <RichText html={content} onLink={(url) => void screen.openLink(url)} embedHosts={screen.embedHosts} />
        )}
      </IonContent>
    </IonPage>
  );
}
