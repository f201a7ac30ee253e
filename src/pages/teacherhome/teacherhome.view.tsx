/*
 * Draws the teacher's desk: the title bar, the profile, a segment control and the list belonging
 * to the chosen segment. The view keeps no state of its own; it subscribes to the screen object
 * and redraws from its snapshots. Taps go the other way, as calls on that same screen object,
 * whose next snapshot brings any change back here. The promises of those calls are dropped with
 * void, so nothing here waits for a result or handles a rejection.
 */
import { IonButton, IonContent, IonPage } from '../shared/ionic-page';
import { IonIcon } from '../shared/ionic-icon';
import { IonCard, IonCardContent, IonCardHeader, IonCardSubtitle, IonCol, IonGrid, IonItem, IonLabel, IonList, IonRow, IonSegment, IonSegmentButton } from '../shared/ionic-controls';
import { expandOutline, homeOutline, logOutOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import type { DocumentSnapshot } from '../../platform/document-store';
import type { ClassImage, Homework } from '../../services/records';
import type { TeacherhomePage, TeacherhomeState, TeacherTask } from './teacherhome';
import { TitleBar } from '../shared/title-bar';
import './teacherhome.css';

/**
 * The props shared by the pieces that act on the screen; each adds its own data to it with an
 * intersection type.
 */
type Screen = { screen: TeacherhomePage };

/**
 * The order here is the order on the page. isTask accepts only the values listed, so a task
 * without an entry would be ignored when its segment reports a change.
 */
const SEGMENTS: { value: TeacherTask; label: string }[] = [
  { value: 'homeworks', label: 'Homeworks' },
  { value: 'notices', label: 'Notices' },
  { value: 'images', label: 'Images' },
  { value: 'messages', label: 'Messages' },
];

/**
 * The position gives the printed number, so homework3 is shown as "3.". The satisfies clause makes
 * the compiler reject a name that is not a field of Homework, while as const keeps the exact names
 * for the typed lookup in each card.
 */
const HOMEWORK_LINES = ['homework1', 'homework2', 'homework3', 'homework4', 'homework5'] as const satisfies readonly (keyof Homework)[];
const PER_ROW = 3;

/**
 * Narrows a value from an Ionic event to a TeacherTask at run time, by looking it up in SEGMENTS.
 */
const isTask = (value: unknown): value is TeacherTask => SEGMENTS.some((segment) => segment.value === value);

function Empty({ text }: { text: string }) {
  return <p className="ion-text-center teacherhome-empty">{text}</p>;
}

/**
 * Draws nothing until profileLoaded is set, so the page never shows a portrait without a source or
 * a bare "Room:" while the profile is on its way.
 */
function Profile({ screen, state }: Screen & { state: TeacherhomeState }) {
  if (!state.profileLoaded) return null;
  return (
    <div className="teacherhome-profile ion-text-center">
      {/* biome-ignore lint/a11y/noRedundantAlt: "Profile picture" is what the teacher is told is there, also while the picture has not loaded */}
      <img className="teacherhome-portrait" src={state.teacherpic} alt="Profile picture" />
      <h2>{state.teachername}</h2>
      <p>{state.teacheremail}</p>
      <p>{state.teacherdivision}</p>
      <p>Room: {state.teacherroom}</p>
      <IonButton size="small" onClick={() => void screen.editprofile()}>
        Edit Profile
      </IonButton>
    </div>
  );
}

/**
 * Picks the one add button that fits the task. Messages have none, and images have one only if
 * screen.canAddImage() says so at the time of drawing. Without a button the result is null, so the
 * padded wrapper is left out as well and takes up no space.
 */
function AddBar({ screen, task }: Screen & { task: TeacherTask }) {
  const button =
    task === 'homeworks' ? (
      <IonButton onClick={() => void screen.addhomework()}>Add Homework</IonButton>
    ) : task === 'notices' ? (
      <IonButton onClick={() => void screen.addnotice()}>Add Notice</IonButton>
    ) : task === 'images' && screen.canAddImage() ? (
      <IonButton onClick={() => void screen.addimage()}>Add Image</IonButton>
    ) : null;
  return button && <div className="ion-text-center ion-padding-top">{button}</div>;
}

/**
 * A document may come without fields. Its card is still drawn, with an empty date and five
 * numbered lines without text, but its edit button then does nothing, because editHomework needs
 * the fields.
 */
function HomeworkCards({ screen, list }: Screen & { list: TeacherhomeState['listedhw'] }) {
  if (list.length === 0) return <Empty text="No homework has been submitted" />;
  return list.map(({ id, fields }) => (
    <IonCard key={id}>
      <IonCardHeader className="teacherhome-card-header">
        <IonCardSubtitle>{fields?.date}</IonCardSubtitle>
        <IonButton fill="clear" size="small" aria-label="Edit homework" onClick={() => fields && void screen.editHomework(id, fields)}>
          <IonIcon slot="icon-only" icon={expandOutline} aria-hidden="true" />
        </IonButton>
      </IonCardHeader>
      <IonCardContent>
        {HOMEWORK_LINES.map((line, index) => (
          <p key={line}>
            <b>{index + 1}.</b> {fields?.[line]}
          </p>
        ))}
      </IonCardContent>
    </IonCard>
  ));
}

/**
 * Only the button at the end of a row opens a notice for editing; the row itself does not react to
 * taps, unlike the rows in MessageItems.
 */
function NoticeItems({ screen, list }: Screen & { list: TeacherhomeState['listednotices'] }) {
  if (list.length === 0) return <Empty text="No notice has been submitted" />;
  return (
    <IonList>
      {list.map(({ id, fields }) => (
        <IonItem key={id}>
          <IonLabel className="ion-text-wrap">
            <p className="teacherhome-notice">{fields?.notice}</p>
            <p>{fields?.date}</p>
          </IonLabel>
          <IonButton slot="end" fill="clear" aria-label="Edit notice" onClick={() => fields && void screen.editNotice(id, fields)}>
            <IonIcon slot="icon-only" icon={expandOutline} aria-hidden="true" />
          </IonButton>
        </IonItem>
      ))}
    </IonList>
  );
}

/**
 * Cuts a list into rows of PER_ROW, keeping the order. Seven items start rows at 0, 3 and 6 and
 * give lengths 3, 3 and 1, as slice stops at the end of the list. An empty list gives no rows, so
 * no row is ever empty.
 */
function rowsOf<T>(list: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < list.length; start += PER_ROW) rows.push(list.slice(start, start + PER_ROW));
  return rows;
}

/**
 * Each cell has size 4 in Ionic's grid of 12 columns, so three cells fill a row. That has to agree
 * with PER_ROW: changing one without the other leaves gaps or wraps cells within a row.
 */
function PictureGrid({ screen, list }: Screen & { list: TeacherhomeState['listedimages'] }) {
  if (list.length === 0) return <Empty text="No image has been submitted" />;
  const cell = ({ id, fields }: DocumentSnapshot<ClassImage>) => (
    <IonCol key={id} size="4">
      <p className="teacherhome-picture-title">{fields?.title}</p>
      <button type="button" className="teacherhome-picture" onClick={() => fields && void screen.imagePrompt(id, fields)}>
        <img src={fields?.image} alt={fields?.title ?? ''} loading="lazy" />
      </button>
    </IonCol>
  );
  // A row takes its key from its first picture. When a picture is added or removed further up, the
  // later rows begin with a different picture and are built anew.
  return (
    <IonGrid>
      {rowsOf(list).map((row) => (
        <IonRow key={row[0]?.id}>{row.map(cell)}</IonRow>
      ))}
    </IonGrid>
  );
}

/**
 * The whole document goes to reply, not just its id and fields, and there is no check for missing
 * fields here: reply is also called for a message that has none.
 */
function MessageItems({ screen, list }: Screen & { list: TeacherhomeState['listedmessages'] }) {
  if (list.length === 0) return <Empty text="No message is currently available" />;
  return (
    <IonList>
      {list.map((doc) => (
        <IonItem key={doc.id} button detail={false} onClick={() => void screen.reply(doc)}>
          <IonLabel className="ion-text-wrap">
            <p className="teacherhome-message">{doc.fields?.message}</p>
            <p>
              from: <b>{doc.fields?.name}</b>
            </p>
            <p>
              on: <b>{doc.fields?.date}</b>
            </p>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

export default function TeacherhomeView({ screen }: Screen) {
  // Both methods are handed over detached from the screen, so they must work without being called
  // on it. React also compares snapshots by identity: getSnapshot has to return the same object
  // until something changes, or the view would keep redrawing.
  const state = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  const { task } = state;
  return (
    <IonPage className="teacherhome">
      <TitleBar
        title="Teacher's Desk"
        start={{ label: 'Sign out', icon: logOutOutline, onClick: () => void screen.logout() }}
        end={{ label: 'Home', icon: homeOutline, onClick: () => void screen.goToHome() }}
      />
      <IonContent className="ion-padding">
        <Profile screen={screen} state={state} />
        <IonSegment
          value={task}
          onIonChange={(event) => {
            // Ionic types this value more widely than the tasks, and it can be undefined, so it is
            // checked before it reaches the screen. The highlighted segment follows state.task
            // through the value prop.
            const value = event.detail.value;
            if (isTask(value)) void screen.segmentSelect(value);
          }}
        >
          {SEGMENTS.map(({ value, label }) => (
            <IonSegmentButton key={value} value={value}>
              <IonLabel>{label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        {!state.showingMessages && <AddBar screen={screen} task={task} />}
        {task === 'homeworks' && <HomeworkCards screen={screen} list={state.listedhw} />}
        {task === 'notices' && <NoticeItems screen={screen} list={state.listednotices} />}
        {task === 'images' && <PictureGrid screen={screen} list={state.listedimages} />}
        {task === 'messages' && <MessageItems screen={screen} list={state.listedmessages} />}
      </IonContent>
    </IonPage>
  );
}
