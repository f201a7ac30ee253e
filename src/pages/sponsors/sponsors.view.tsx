/*
 * Draws the sponsors held by a SponsorsPage as cards, each with a picture and two icon buttons.
 * The view keeps no state of its own: a new snapshot from the page renders it again, and taps go
 * to the page's methods, which either open an address or tell that there is none.
 */
import { IonButton, IonContent, IonPage } from '../shared/ionic-page';
import { IonIcon } from '../shared/ionic-icon';
import { IonCard } from '../shared/ionic-controls';
import { globeOutline, logoFacebook } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { backAction, TitleBar } from '../shared/title-bar';
import type { SponsorsPage } from './sponsors';

export default function SponsorsView({ screen }: { screen: SponsorsPage }) {
  // Both functions are passed detached from the screen, so they must not depend on being called as
  // its methods.
  const { sponsors } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return (
    <IonPage>
      <TitleBar title="Sponsors" start={backAction(() => void screen.back())} />
      <IonContent className="ion-padding">
        {sponsors.map(({ id, fields }, index) => {
          // the records carry no names, so a sponsor is told apart by its place in the list
          const sponsor = `Sponsor ${index + 1}`;
          // The key is the document's id while the label is its position: when the first sponsor
          // is removed, the second keeps its card and becomes "Sponsor 1".
          return (
            <IonCard key={id} className="ion-text-center">
              <img src={fields?.image} alt={sponsor} loading="lazy" />
              <div className="ion-display-flex ion-justify-content-center">
                <IonButton size="small" fill="clear" aria-label={`${sponsor}: web site`} onClick={() => void screen.openWebsite(fields?.website)}>
                  <IonIcon slot="icon-only" icon={globeOutline} aria-hidden="true" />
                </IonButton>
                <IonButton size="small" fill="clear" aria-label={`${sponsor}: Facebook`} onClick={() => void screen.openFacebook(fields?.facebookID)}>
                  <IonIcon slot="icon-only" icon={logoFacebook} aria-hidden="true" />
                </IonButton>
              </div>
            </IonCard>
          );
        })}
      </IonContent>
    </IonPage>
  );
}
