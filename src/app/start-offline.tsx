import { IonApp } from './ionic-app';
import { useMemo } from 'react';
import { NoconnectionPage } from '../pages/noconnection/noconnection';
// in the main bundle, not fetched apart: this is shown when nothing can be fetched
import NoconnectionView from '../pages/noconnection/noconnection.view';
import './app-shell.css';

export interface StartOfflineProps {
  /** Starts the app again; settles when that attempt has ended either way. */
  retry: () => Promise<void>;
}

/**
 * A very first start that cannot reach the server: no settings yet, so no screen stack. The
 * no-connection screen stands in, and its Continue tries the whole start again.
 */
export function StartOffline({ retry }: StartOfflineProps) {
  const screen = useMemo(() => new NoconnectionPage({ nav: { setRoot: () => retry() } }), [retry]);
  return (
    <IonApp>
      <NoconnectionView screen={screen} />
    </IonApp>
  );
}
