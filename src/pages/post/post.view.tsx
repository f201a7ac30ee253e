/*
 * Shows one news post in full: title, body, day and a fixed author line under a title bar with a
 * back control. The post comes from the screen model's snapshot, and without one only the title
 * bar and an empty content area appear. Links in the title and in the body take the same path
 * through the model to the outside, while embedded content is limited to the hosts the model
 * names, and only in the body.
 */
import { IonContent, IonPage } from '../shared/ionic-page';
import { IonIcon } from '../shared/ionic-icon';
import { calendarOutline, personOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { RichText } from '../shared/rich-text';
import { backAction, TitleBar } from '../shared/title-bar';
import type { PostPage } from './post';
import { postDay } from './post-fields';

export default function PostView({ screen }: { screen: PostPage }) {
  const { post } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  // One handler serves both rich texts; the promise is dropped because the model's `openLink` is
  // expected to deal with a refused link itself.
  const openLink = (url: string) => void screen.openLink(url);
  return (
    <IonPage>
      <TitleBar title="News Details" start={backAction(() => void screen.back())} />
      <IonContent className="ion-padding">
        {post && (
          <article>
            <h2>
              <RichText html={post.title.rendered} onLink={openLink} />
            </h2>
            <RichText html={post.content.rendered} onLink={openLink} embedHosts={screen.embedHosts} />
            <div className="ion-display-flex ion-justify-content-between ion-align-items-center ion-padding-top">
              <span className="ion-display-flex ion-align-items-center">
                <IonIcon icon={calendarOutline} aria-hidden="true" />
                &nbsp;<span>{postDay(post)}</span>
              </span>
              <span className="ion-display-flex ion-align-items-center">
                <IonIcon icon={personOutline} aria-hidden="true" />
                &nbsp;<span>KAVRO Admin</span>
              </span>
            </div>
          </article>
        )}
      </IonContent>
    </IonPage>
  );
}
