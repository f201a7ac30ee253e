/*
 * Draws the contact screen from the ContactPage it is given and redraws when that screen's state
 * changes. The cards come from CONTACT_CARDS, whose entries name the fields to look up in the
 * faculty document, while the parish block reads its fields directly. Until the document arrives
 * the labels, the address and the controls are already there, with names and pictures blank. Taps
 * go back to the screen's methods, and their promises are discarded.
 */
import { IonButton, IonContent, IonPage } from '../shared/ionic-page';
import { IonIcon } from '../shared/ionic-icon';
import { call, mail } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { IonCard, IonCardContent } from '../shared/ionic-controls';
import { backAction, TitleBar } from '../shared/title-bar';
import { CONTACT_CARDS, type ContactPage } from './contact';
import './contact.css';

export default function ContactView({ screen }: { screen: ContactPage }) {
  // React calls both functions without the screen as receiver, and getSnapshot must return the
  // same object until the state changes, or rendering would loop.
  const { facultyDetails } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return (
    <IonPage>
      <TitleBar title="Contact" start={backAction(() => void screen.back())} />
      <IonContent className="contact ion-padding">
        {CONTACT_CARDS.map((card) => {
          const image = facultyDetails?.[card.image];
          // Undefined for a card without a number field and also before the document arrives. The
          // button below depends on the field name instead, so it shows early, and a tap then just
          // vibrates.
          const number = card.number ? facultyDetails?.[card.number] : undefined;
          return (
            <IonCard key={card.label} className="contact-card">
              <IonCardContent>
                {image ? <img className="contact-portrait" src={image} alt={card.label.replace(/:$/, '')} /> : <span className="contact-portrait" />}
                <div className="contact-who">
                  <strong>{card.label}</strong>
                  <div>{facultyDetails?.[card.name]}</div>
                </div>
                {card.number && (
                  <IonButton fill="clear" aria-label={`Call ${card.label.replace(/:$/, '')}`} onClick={() => void screen.callNumber(number)}>
                    <IonIcon slot="icon-only" icon={call} aria-hidden="true" />
                  </IonButton>
                )}
              </IonCardContent>
            </IonCard>
          );
        })}
        <div className="contact-parish ion-text-center">
          <div>{facultyDetails?.parishName}</div>
          {screen.postalAddress.map((line) => (
            <div key={line}>{line}</div>
          ))}
          <div className="ion-display-flex ion-justify-content-center">
            <IonButton fill="clear" aria-label="Call the parish" onClick={() => void screen.callNumber(facultyDetails?.parishNumber)}>
              <IonIcon slot="icon-only" icon={call} aria-hidden="true" />
            </IonButton>
            <IonButton fill="clear" aria-label="Email the parish" onClick={() => void screen.sendEmail()}>
              <IonIcon slot="icon-only" icon={mail} aria-hidden="true" />
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
