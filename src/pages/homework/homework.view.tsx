/*
 * Draws a teacher's room as a title bar with a segment control and, below it, the one list the
 * selected segment stands for. The component keeps no state of its own: it reads the page model's
 * snapshot, and taps go back to the model as method calls, whose new snapshot then redraws the
 * view. The three lists are plain functions of that snapshot, each falling back to a short
 * sentence when its availability flag is off. Only the picture list needs the model too, to open a
 * picture.
 */
import { IonContent, IonPage, IonToolbar } from '../shared/ionic-page';
import { IonCard, IonCardContent, IonCardHeader, IonCardSubtitle, IonCardTitle, IonFab, IonItem, IonLabel, IonList, IonSegment, IonSegmentButton } from '../shared/ionic-controls';
import { chatbubblesOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import type { HomeworkPage, HomeworkState } from './homework';
import { backAction, TitleBar } from '../shared/title-bar';
import './homework.css';

/**
 * Both the field names read from a record and the order in which the lines are numbered.
 */
const LINES = ['homework1', 'homework2', 'homework3', 'homework4', 'homework5'] as const;

/**
 * The model's methods return promises that nothing here waits for, hence void. The segment value
 * is turned into a string because Ionic may also report a number or undefined. The teacher's
 * picture appears only once its address is not empty.
 */
export default function HomeworkView({ screen }: { screen: HomeworkPage }) {
  // Both functions are passed without their object, so they must work unbound, and the snapshot
  // must stay the same object until something changes, or React would render again and again.
  const state = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  return (
    <IonPage className="homework">
      <TitleBar
        title={`Room ${state.room} Homework`}
        start={backAction(() => void screen.back())}
        end={{ label: 'Message the teacher', icon: chatbubblesOutline, onClick: () => void screen.messagePrompt() }}
      >
        <IonToolbar>
          <p className="homework-teacher">{state.name}</p>
        </IonToolbar>
        <IonToolbar>
          <IonSegment value={state.task} onIonChange={(event) => void screen.segmentSelect(String(event.detail.value))}>
            <IonSegmentButton value="notices">
              <IonLabel>Notices</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="homeworks">
              <IonLabel>Homeworks</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="images">
              <IonLabel>Images</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </TitleBar>

      <IonContent className="ion-padding">
        {state.task === 'notices' && <Notices state={state} />}
        {state.task === 'homeworks' && <Homeworks state={state} />}
        {state.task === 'images' && <Pictures state={state} screen={screen} />}
        {state.image && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <img className="homework-teacher-picture" src={state.image} alt="Teacher" />
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}

function Empty({ text }: { text: string }) {
  return <p className="homework-empty ion-text-center">{text}</p>;
}

function Notices({ state }: { state: HomeworkState }) {
  // The flag decides, not the length of the list: a set flag with no notices would draw an empty
  // list without the sentence.
  if (!state.noticeAvailable) return <Empty text="No notice is currently available" />;
  return (
    <IonList>
      {state.notices.map(({ id, fields }) => (
        <IonItem key={id}>
          <IonLabel className="ion-text-wrap">
            <p className="homework-text">{fields?.notice}</p>
            <p>{fields?.date}</p>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

function Homeworks({ state }: { state: HomeworkState }) {
  if (!state.homeworkAvailable) return <Empty text="No homework is currently available" />;
  return (
    <>
      {state.homework.map(({ id, fields }) => (
        <IonCard key={id}>
          <IonCardHeader>
            <IonCardSubtitle>{fields?.date}</IonCardSubtitle>
          </IonCardHeader>
          <IonCardContent>
            {LINES.map((line, index) => {
              // A record without fields or with an empty line still shows its number, taken from
              // the position: index 2 without text gives '3.' alone.
              const text = fields?.[line];
              return (
                <p key={line} className="homework-text">
                  <b>{`${index + 1}.`}</b>
                  {text ? ` ${text}` : null}
                </p>
              );
            })}
          </IonCardContent>
        </IonCard>
      ))}
    </>
  );
}

function Pictures({ state, screen }: { state: HomeworkState; screen: HomeworkPage }) {
  // Past this check a record without fields still gets a card, but no picture button, as there is
  // no address to open.
  if (!state.imageAvailable) return <Empty text="No image is currently available" />;
  return (
    <>
      {state.images.map(({ id, fields }) => (
        <IonCard key={id}>
          <IonCardHeader>
            <IonCardTitle>{fields?.title}</IonCardTitle>
            <IonCardSubtitle>{fields?.date}</IonCardSubtitle>
          </IonCardHeader>
          {fields && (
            // a button, so the picture opens from the keyboard too; the picture's alt names it
            <button type="button" className="homework-picture" onClick={() => void screen.viewImage(fields.image, fields.title)}>
              <img src={fields.image} alt={fields.title} loading="lazy" />
            </button>
          )}
        </IonCard>
      ))}
    </>
  );
}
