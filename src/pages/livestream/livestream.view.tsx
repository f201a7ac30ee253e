import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import providerLogo from '../../assets/img/kavro-stream.svg';
import poster from '../../assets/img/poster.png';
import type { LivestreamPage } from './livestream';
import { StreamPlayer } from './stream-player';
import './livestream.css';

export default function LivestreamView({ screen }: { screen: LivestreamPage }) {
  const { title } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return (
    <IonPage>
      <IonContent>
        <StreamPlayer source={screen.streamAddress} poster={poster} />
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
