import { IonContent, IonPage } from '../shared/ionic-page';
import { useSyncExternalStore } from 'react';
import { FormField } from '../shared/form-field';
import { closeAction, TitleBar } from '../shared/title-bar';
import type { AddimagePage } from './addimage';
import './addimage.css';
import { SubmitButton } from '../shared/submit-button';

// Pictures of the app, fingerprinted by the build: the bundler only recognises a literal path inside new URL().
const ADD_IMAGE_PICTURE = new URL('../../assets/img/addimage.svg', import.meta.url).href;
const IMAGE_READY_PICTURE = new URL('../../assets/img/imageready.svg', import.meta.url).href;

export default function AddimageView({ screen }: { screen: AddimagePage }) {
  const { imageready } = useSyncExternalStore(screen.subscribe, screen.getSnapshot);
  const { form } = screen;
  return (
    <IonPage className="addimage">
      <TitleBar title="Add Image" end={closeAction(() => void screen.close())} />
      <IonContent className="ion-padding">
        <div className="addimage-illustration">
          {imageready ? (
            // biome-ignore lint/a11y/noRedundantAlt: the illustration tells that the picture is ready, it is not the picture
            <img className="addimage-ready" src={IMAGE_READY_PICTURE} alt="Image ready" />
          ) : (
            <button type="button" className="addimage-add" onClick={() => void screen.photoPrompt()}>
              {/* biome-ignore lint/a11y/noRedundantAlt: the illustration names the button that adds a picture */}
              <img src={ADD_IMAGE_PICTURE} alt="Add an image" />
            </button>
          )}
        </div>
        <FormField form={form} name="title" label="Title" />
        <SubmitButton form={form} label="Create" onSubmit={(values) => void screen.submit(values)} />
      </IonContent>
    </IonPage>
  );
}
