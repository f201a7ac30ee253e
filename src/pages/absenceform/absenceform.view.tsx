/*
 * Renders the absence form screen from the page model and hands each tap back to it. The content
 * area follows the model's status, showing a problem with a retry, a spinner, or the site's form
 * in a frame, while the title bar and the footer stay the same throughout. The footer carries the
 * id that the hint is anchored to, so the two must keep using the same constant.
 */
import { IonButton, IonContent, IonFooter, IonPage, IonToolbar } from '../shared/ionic-page';
import { IonIcon } from '../shared/ionic-icon';
import { IonSpinner } from '../shared/ionic-spinner';
import { book } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { SiteProblem } from '../shared/site-problem';
import { backAction, TitleBar } from '../shared/title-bar';
import { type AbsenceformPage, READ_ME_ANCHOR } from './absenceform';

// the frame scrolls by itself, so the content around it does not
const frameStyle = { display: 'block', width: '100%', height: '100%', border: 0 } as const;

function FormArea({ screen }: { screen: AbsenceformPage }) {
  // Both functions are passed without their object, so they have to work unbound. React also needs
  // getSnapshot to return the same object until the state changes, or it would keep rendering.
  const { formAddress, status, problem } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  if (status === 'failed') return <SiteProblem message={problem} onTryAgain={() => void screen.tryAgain()} />;
  // The frame is not mounted while checking, so a retry that succeeds mounts a new one, which
  // loads the address afresh.
  if (status === 'checking') {
    return (
      <div className="ion-text-center ion-padding">
        <IonSpinner aria-label="Loading the absence form" />
      </div>
    );
  }
  return (
    // the one place the site is embedded: its form needs scripts and its own origin to send, nothing more
    <iframe
      title="Absence form"
      src={formAddress}
      sandbox="allow-forms allow-scripts allow-same-origin allow-popups"
      referrerPolicy="no-referrer"
      style={frameStyle}
    />
  );
}

export default function AbsenceformView({ screen }: { screen: AbsenceformPage }) {
  return (
    <IonPage>
      <TitleBar title="Absence Form" start={backAction(() => void screen.back())} />
      <IonContent scrollY={false}>
        <FormArea screen={screen} />
      </IonContent>
      <IonFooter id={READ_ME_ANCHOR}>
        <IonToolbar>
          <IonButton expand="block" onClick={() => void screen.showToastWithCloseButton5()}>
            <IonIcon slot="start" icon={book} aria-hidden="true" />
            Read Me
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
