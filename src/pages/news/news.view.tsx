import { IonButton, IonContent, IonPage } from '../shared/ionic-page';
import { useSyncExternalStore } from 'react';
import type { Post } from '../../services/wordpress-service';
import { featuredPicture, postDay } from '../post/post-fields';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonInfiniteScroll, IonInfiniteScrollContent } from '../shared/ionic-controls';
import { RichText } from '../shared/rich-text';
import { SiteProblem } from '../shared/site-problem';
import { backAction, TitleBar } from '../shared/title-bar';
import type { NewsPage } from './news';
import './news.css';

function PostCard({ screen, post }: { screen: NewsPage; post: Post }) {
  const openLink = (url: string) => void screen.openLink(url);
  const picture = featuredPicture(post);
  return (
    <IonCard className="news-card">
      <IonCardHeader>
        <IonCardTitle>
          <RichText html={post.title.rendered} onLink={openLink} />
        </IonCardTitle>
      </IonCardHeader>
      {/* the title beside it says what the picture shows */}
      {picture && <img className="news-card-picture" src={picture} alt="" loading="lazy" />}
      <IonCardContent>
        <RichText html={post.excerpt.rendered} onLink={openLink} />
        <div className="ion-display-flex ion-justify-content-between ion-align-items-center">
          {/* the date is shown as a flat button to match the row; tapping it does nothing */}
          <IonButton fill="clear" size="small">
            {postDay(post)}
          </IonButton>
          <IonButton size="small" onClick={() => void screen.postTapped(post)}>
            Read More
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}

export default function NewsView({ screen }: { screen: NewsPage }) {
  const { posts, postavailable, morePagesAvailable, loadFailed, problem } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return (
    <IonPage>
      <TitleBar title="News" start={backAction(() => void screen.back())} />
      <IonContent>
        {postavailable ? (
          <>
            {posts.map((post, index) => (
              // pages only ever append, and a post published meanwhile can come twice: the place is the key
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <PostCard key={index} screen={screen} post={post} />
            ))}
            {loadFailed && <SiteProblem message={problem} onTryAgain={() => void screen.tryAgain()} />}
            {/* only under a list: with none held it would ask for the first page a second time */}
            {posts.length > 0 && (
              <IonInfiniteScroll disabled={!morePagesAvailable} onIonInfinite={(event) => screen.doInfinite(() => event.target.complete())}>
                <IonInfiniteScrollContent loadingSpinner="bubbles" loadingText="Loading more posts ..." />
              </IonInfiniteScroll>
            )}
          </>
        ) : (
          <p className="ion-text-center ion-padding">No news currently available</p>
        )}
      </IonContent>
    </IonPage>
  );
}
