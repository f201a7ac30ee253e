/*
 * Draws the live stream screen: the player with its reconnecting notice, the broadcast's title,
 * the provider's logo and a footer with the close button. It keeps no state of its own; the title
 * and the notice come from the screen's snapshot, while the player and the close button call back
 * into the screen.
 */
import { IonButton, IonContent, IonFooter, IonPage, IonToolbar } from '../shared/ionic-page';
import { IonIcon } from '../shared/ionic-icon';
import { closeOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import providerLogo from '../../assets/img/kavro-stream.svg';
import poster from '../../assets/img/poster.png';
import type { LivestreamPage } from './livestream';
import { StreamPlayer } from './stream-player';
import './livestream.css';

export default function LivestreamView({ screen }: { screen: LivestreamPage }) {
  // Both functions are handed over detached from the screen, so they must work without being
  // called on it; a new snapshot renders the view again without restarting the video.
  const { title, reconnecting } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return (
    <IonPage>
      <IonContent>
        <div className="livestream-player">
          <StreamPlayer screen={screen} poster={poster} />
          {/* the live region is always there, so that a screen reader hears the text when it comes */}
          <div className="livestream-notice" role="status">
            {reconnecting && <p className="livestream-reconnecting">Reconnecting to the live stream…</p>}
          </div>
        </div>
        <h1 className="ion-padding-horizontal">{title}</h1>
        <p className="livestream-provider">
          Powered by <img src={providerLogo} alt="KAVRO Stream" />
        </p>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="ion-text-center">
            <IonButton fill="clear" aria-label="Close" onClick={() => void screen.close()}>
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
