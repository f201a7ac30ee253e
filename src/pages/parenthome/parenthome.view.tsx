/*
 * Draws the parent's hub from the state of its screen model and sends taps back to that model. The
 * main component subscribes to the model and passes the messages down to the inbox, which shows
 * either the empty text or one tappable row for each message. Nothing is stored here: a tap calls
 * a model method, and whatever that changes returns through the subscription.
 */
import { IonContent, IonPage } from '../shared/ionic-page';
import { IonItem, IonLabel, IonList } from '../shared/ionic-controls';
import { keypadOutline, logOutOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { TitleBar } from '../shared/title-bar';
import type { ParenthomePage, ParenthomeState } from './parenthome';
import { NO_MESSAGES } from './parenthome-texts';
import './parenthome.css';

type Screen = { screen: ParenthomePage };

function Inbox({ screen, messages }: Screen & { messages: ParenthomeState['messages'] }) {
  // Goes by the list alone, which starts empty, so this text also shows until the first delivery.
  if (messages.length === 0) return <p className="parenthome-empty">{NO_MESSAGES}</p>;
  return (
    <IonList>
      {messages.map(({ id, fields }) => (
        // an item with `button` is a native button inside: reachable by keyboard and screen reader
        <IonItem key={id} button detail={false} onClick={() => fields && void screen.reply(fields)}>
          <IonLabel className="ion-text-wrap">
            <p className="parenthome-message">{fields?.message}</p>
            <p>
              from: <b>{fields?.name}</b>
            </p>
            <p>
              on: <b>{fields?.date}</b>
            </p>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

export default function ParenthomeView({ screen }: Screen) {
  // Both functions are handed to React detached from the model, so they must work without a
  // receiver. The snapshot must stay the same object between changes, or React would keep
  // rendering.
  const { displayName, messages } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return (
    <IonPage className="parenthome">
      <TitleBar
        title="Parent's Hub"
        start={{ label: 'Sign out', icon: logOutOutline, onClick: () => void screen.logout() }}
        end={{ label: 'Home', icon: keypadOutline, onClick: () => void screen.goToHome() }}
      />
      <IonContent className="ion-padding">
        <h2 className="parenthome-name">{displayName}</h2>
        <Inbox screen={screen} messages={messages} />
      </IonContent>
    </IonPage>
  );
}
