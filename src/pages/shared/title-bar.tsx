import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic-page';
import { IonIcon } from './ionic-icon';
import { arrowBackSharp, chevronBack, closeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** A control of the title bar: an icon, named for screen readers by its label. */
export interface TitleAction {
  label: string;
  /** An icon of ionicons, or one per platform look. */
  icon: string | { ios: string; md: string };
  onClick: () => void;
}

/** The platform's back control: the same on every screen, an icon named "Back" (a title bar stays free for its title). */
export const backAction = (onClick: () => void): TitleAction => ({
  label: 'Back',
  icon: { ios: chevronBack, md: arrowBackSharp },
  onClick,
});

/** The close cross of a screen without a back control. */
export const closeAction = (onClick: () => void): TitleAction => ({ label: 'Close', icon: closeOutline, onClick });

function ActionButton({ action }: { action: TitleAction }) {
  const icon = typeof action.icon === 'string' ? { icon: action.icon } : action.icon;
  return (
    <IonButton aria-label={action.label} onClick={action.onClick}>
      <IonIcon slot="icon-only" {...icon} aria-hidden="true" />
    </IonButton>
  );
}

/** A screen's title bar in the school's colour, with a control at either end; `children` go below it. */
export function TitleBar({ title, start, end, children }: { title: ReactNode; start?: TitleAction; end?: TitleAction; children?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {start && (
          <IonButtons slot="start">
            <ActionButton action={start} />
          </IonButtons>
        )}
        {/* "small" is the kit's title that may wrap; the theme gives it the bar's usual type */}
        <IonTitle size="small" className="title-bar-title">
          {title}
        </IonTitle>
        {end && (
          <IonButtons slot="end">
            <ActionButton action={end} />
          </IonButtons>
        )}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
