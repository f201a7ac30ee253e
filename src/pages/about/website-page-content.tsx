import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { RichText } from '../shared/rich-text';
import { backAction, TitleBar } from '../shared/title-bar';
import type { ContentStatus, WebsitePageScreen } from './website-page';

/** What stands in place of a page that cannot be shown. */
export const PROBLEM_TEXTS: Readonly<Record<Exclude<ContentStatus, 'loading' | 'shown'>, string>> = {
  failed: 'This page could not be loaded. Check your connection and try again.',
  missing: 'This page is not available yet.',
};

export const TRY_AGAIN = 'Try again';

/** The view of every web-site page screen: its title, then the page as the site wrote it. */
export function WebsitePageContent({ screen }: { screen: WebsitePageScreen }) {
  const { content, status } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return (
    <IonPage>
      <TitleBar title={screen.title} start={backAction(() => void screen.back())} />
      <IonContent className="ion-padding">
        {status === 'failed' || status === 'missing' ? (
          <div className="ion-text-center ion-padding-top">
            <p>{PROBLEM_TEXTS[status]}</p>
            {status === 'failed' && <IonButton onClick={() => void screen.loadContent()}>{TRY_AGAIN}</IonButton>}
          </div>
        ) : (
          <RichText html={content} onLink={(url) => void screen.openLink(url)} />
        )}
      </IonContent>
    </IonPage>
  );
}
