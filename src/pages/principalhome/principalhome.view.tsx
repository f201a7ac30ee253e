/*
 * Draws the principal's home from one state snapshot: a title bar, the profile with its edit
 * button, a button for adding a remark, and the remark cards. PrincipalhomeView subscribes to the
 * screen object and passes the same snapshot to Profile and RemarkCards, so the parts of one
 * render agree. No state is kept here: taps call methods on the screen, and changed content
 * arrives with the next snapshot.
 */
import { IonButton, IonContent, IonPage } from '../shared/ionic-page';
import { IonIcon } from '../shared/ionic-icon';
import { expandOutline, keypadOutline, logOutOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { IonCard, IonCardContent, IonCardHeader, IonCardSubtitle, IonCardTitle } from '../shared/ionic-controls';
import { TitleBar } from '../shared/title-bar';
import type { PrincipalhomePage, PrincipalhomeState } from './principalhome';
import './principalhome.css';

type Screen = { screen: PrincipalhomePage };

function Profile({ screen, state }: Screen & { state: PrincipalhomeState }) {
  return (
    <div className="principalhome-profile ion-padding">
      {/* biome-ignore lint/a11y/noRedundantAlt: "Profile picture" is what the principal is told is there, also while it has not loaded */}
      {state.principalpic && <img className="principalhome-portrait" src={state.principalpic} alt="Profile picture" />}
      <div>
        <h2>{state.principalname}</h2>
        <p>Principal</p>
        <p>{state.principalemail}</p>
        <IonButton size="small" onClick={() => void screen.editprofile()}>
          Edit Profile
        </IonButton>
      </div>
    </div>
  );
}

function RemarkCards({ screen, state }: Screen & { state: PrincipalhomeState }) {
  // The flag decides, not the length of the list: a true flag with an empty array draws neither
  // this text nor a card.
  if (!state.remarkAvailable) return <p className="principalhome-empty">No remark has been submitted.</p>;
  // A remark may come without fields. Its card is still drawn, with blank texts, and the edit
  // button then does nothing, because editRemark needs the fields as well as the id.
  return state.remarks.map(({ id, fields }) => (
    <IonCard key={id}>
      <IonCardHeader className="principalhome-card-header">
        <div>
          <IonCardTitle>{fields?.title}</IonCardTitle>
          <IonCardSubtitle>{fields?.date}</IonCardSubtitle>
        </div>
        <IonButton fill="clear" size="small" aria-label="Edit remark" onClick={() => fields && void screen.editRemark(id, fields)}>
          <IonIcon slot="icon-only" icon={expandOutline} aria-hidden="true" />
        </IonButton>
      </IonCardHeader>
      <IonCardContent>
        <p className="principalhome-message">{fields?.message}</p>
      </IonCardContent>
    </IonCard>
  ));
}

export default function PrincipalhomeView({ screen }: Screen) {
  // Both functions are passed without their object, so they must work without `this`. getSnapshot
  // has to return the same object until the state changes, or React would keep rendering.
  const state = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return (
    <IonPage className="principalhome">
      <TitleBar
        title="Principal's Desk"
        start={{ label: 'Sign out', icon: logOutOutline, onClick: () => void screen.logout() }}
        end={{ label: 'Home', icon: keypadOutline, onClick: () => void screen.goToHome() }}
      />
      <IonContent>
        <Profile screen={screen} state={state} />
        <div className="ion-text-center">
          <IonButton size="small" onClick={() => void screen.addRemarks()}>
            Add Remark
          </IonButton>
        </div>
        <RemarkCards screen={screen} state={state} />
      </IonContent>
    </IonPage>
  );
}
