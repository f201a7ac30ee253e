import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { book } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { backAction, TitleBar } from '../shared/title-bar';
import type { AbsenceformPage } from './absenceform';

// the frame scrolls by itself, so the content around it does not
const frameStyle = { display: 'block', width: '100%', height: '100%', border: 0 } as const;

export default function AbsenceformView({ screen }: { screen: AbsenceformPage }) {
  const { formAddress } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return (
    <IonPage>
      <TitleBar title="Absence Form" start={backAction(() => void screen.back())} />
      <IonContent scrollY={false}>
        {/* the one place the site is embedded: its form needs scripts and its own origin to send, nothing more */}
        <iframe
          title="Absence form"
          src={formAddress}
          sandbox="allow-forms allow-scripts allow-same-origin allow-popups"
          referrerPolicy="no-referrer"
          style={frameStyle}
        />
      </IonContent>
      <IonFooter>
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
