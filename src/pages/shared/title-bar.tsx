import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackSharp, chevronBack, closeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** A control of the title bar: an icon, named for screen readers, or an icon with its text. */
export interface TitleAction {
  label: string;
  /** An icon of ionicons, or one per platform look. */
  icon: string | { ios: string; md: string };
  onClick: () => void;
  /** Shows the label beside the icon (otherwise the label only names the button). */
  withText?: boolean;
}

/** The platform's back control. */
export const backAction = (onClick: () => void, withText = false): TitleAction => ({
  label: 'Back',
  icon: { ios: chevronBack, md: arrowBackSharp },
  onClick,
  withText,
});

/** The close cross of a screen without a back control. */
export const closeAction = (onClick: () => void): TitleAction => ({ label: 'Close', icon: closeOutline, onClick });

function ActionButton({ action }: { action: TitleAction }) {
  const icon = typeof action.icon === 'string' ? { icon: action.icon } : action.icon;
  return (
    <IonButton aria-label={action.withText ? undefined : action.label} onClick={action.onClick}>
      <IonIcon slot={action.withText ? 'start' : 'icon-only'} {...icon} aria-hidden="true" />
      {action.withText && action.label}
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
