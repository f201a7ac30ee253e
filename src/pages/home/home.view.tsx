/*
 * Draws the home screen from the state of a HomePage and sends taps back to it. Each snapshot
 * passes through homeLayout, and the markup shows just the buttons, rows and optional parts that
 * the layout holds. A tap calls a method of the model; if that changes the state, the subscription
 * brings a new snapshot and the page is drawn again. The component keeps no state of its own.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar } from '../shared/ionic-page';
import { useSyncExternalStore } from 'react';
import { ShownPicture } from '../shared/shown-picture';
import type { HomePage } from './home';
import { HomeIcon } from './home-icons';
import { HOME_TITLE, homeLayout } from './home-layout';
import { BACKGROUND_PICTURE, TILE_PICTURES } from './home-pictures';
import './home.css';
// the page's own drawing of this screen (index.html) is styled by the app's stylesheet, which the page carries
import './home-first-view.css';

/**
 * The model is handed in ready: this component neither creates it nor calls willLoad, so its
 * caller has to, as show() in the test does.
 */
export default function HomeView({ screen }: { screen: HomePage }) {
  // React calls both functions without their object, so they must work unbound. getSnapshot must
  // also return the same object until the state changes, or React would keep rendering.
  const layout = homeLayout(useSyncExternalStore(screen.subscribe, screen.getSnapshot));
  // Dimming is appearance only: the button still takes taps, and the model answers with the
  // no-connection alert where the network is needed. A tile's undefined is filtered out, giving
  // "home-tile" or "home-tile home-dim".
  const dim = (dimmed: boolean) => (dimmed ? 'home-dim' : undefined);

  // Header buttons and tiles call the method that their operation names, so renaming one in
  // HomePage means changing the layout data too. Without a body the corner buttons and the remarks
  // button are both absent, while header and tiles stay. A row is keyed by its first tile's label,
  // which must therefore differ between rows.
  return (
    <IonPage className="home">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            {layout.start.map((button) => (
              <IonButton key={button.operation} className={dim(layout.dim)} aria-label={button.label} onClick={() => void screen[button.operation]()}>
                <HomeIcon name={button.icon} />
              </IonButton>
            ))}
          </IonButtons>
          <IonTitle>
            {layout.watchLive ? (
              <IonButton fill="outline" color="light" size="small" onClick={() => void screen.watchLiveStream()}>
                <HomeIcon name="videocam" />
                <span className="home-button-text">Watch Live</span>
              </IonButton>
            ) : (
              HOME_TITLE
            )}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton className={dim(layout.dim)} aria-label="Share the app" onClick={() => void screen.shareSheetShare()}>
              <HomeIcon name="paper-plane" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>

      <IonContent className="home-content">
        <ShownPicture picture={BACKGROUND_PICTURE} className="home-background" fetchPriority="high" />
        {layout.body && (
          <div className="home-body">
            <div className="home-corner-buttons">
              <IonButton fill="clear" color="dark" className={dim(layout.dim)} aria-label="Contact the developer" onClick={() => void screen.openDevSection()}>
                <HomeIcon name="gear" />
              </IonButton>
              <span className="home-spacer" />
              {layout.body.stop && (
                <IonButton fill="clear" color="danger" aria-label="Stop the bell reminders" onClick={() => void screen.cancelAll()}>
                  <HomeIcon name="hand" />
                </IonButton>
              )}
              {layout.body.alarm && (
                <IonButton fill="clear" color="dark" aria-label="Switch on the bell reminders" onClick={() => void screen.RemindersPrompt()}>
                  <HomeIcon name="alarm" />
                </IonButton>
              )}
            </div>
            {layout.body.remarks && (
              <IonButton className={dim(layout.body.remarks.dim)} color="secondary" onClick={() => void screen.goToRemarks()}>
                Principal Remarks Available
              </IonButton>
            )}
          </div>
        )}
      </IonContent>

      <IonFooter className="home-tiles">
        {layout.tiles.map((row) => (
          <div key={row[0]?.label} className="home-tile-row">
            {row.map((tile) => (
              <button key={tile.label} type="button" className={['home-tile', dim(layout.dim)].filter(Boolean).join(' ')} onClick={() => void screen[tile.operation]()}>
                <ShownPicture picture={TILE_PICTURES[tile.picture]} />
                <span>{tile.label}</span>
              </button>
            ))}
          </div>
        ))}
      </IonFooter>
    </IonPage>
  );
}
