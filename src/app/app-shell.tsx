import { IonApp } from './ionic-app';
import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { AppRoot, ScreenEntry } from './app-root';
import { ScreenBoundary } from './screen-boundary';
import { type PlacedScreen, placeScreens } from './screen-layout';
import { ScreenProblem, type ScreenProblemProps } from './screen-problem';
import type { ViewLookup } from './view-lookup';
import './app-shell.css';

export interface AppShellProps {
  root: AppRoot;
  views: ViewLookup;
  /** Called once, after the first screen is on the page: for work that should not hold it up. */
  onFirstScreen?: () => void;
}

/**
 * The app on the page: the root screen with the screens opened on top of it, and the modals
 * above. AppRoot keeps the stack; this only draws it, each screen by its view.
 */
export function AppShell({ root, views, onFirstScreen }: AppShellProps) {
  const state = useSyncExternalStore(root.subscribe, root.getSnapshot);
  // a view that arrives changes nothing in the root's state, so it is counted here
  const [, viewArrived] = useReducer((count: number) => count + 1, 0);
  const entries = [...state.stack, ...state.modals.flat()];

  useEffect(() => {
    // fetched while the screen's class loads, not after
    for (const { name } of entries) {
      if (views.status(name) === 'idle') views.load(name).then(viewArrived, viewArrived);
    }
  });

  const canDraw = (entry: ScreenEntry) =>
    entry.loadFailed === true || (entry.instance !== undefined && !['idle', 'loading'].includes(views.status(entry.name)));
  const retry = (entry: ScreenEntry) => views.load(entry.name).then(viewArrived, viewArrived);
  const layers = placeScreens(state, canDraw);

  const firstScreenShown = useRef(false);
  useEffect(() => {
    if (firstScreenShown.current || layers.length === 0) return;
    firstScreenShown.current = true;
    onFirstScreen?.();
  });

  return (
    <IonApp>
      {layers.map((layer) => (
        <div key={layer.key} className={layer.modal ? 'kavro-layer kavro-modal' : 'kavro-layer'}>
          {layer.screens.map((placed) => (
            <ScreenFrame key={placed.entry.id} placed={placed} modal={layer.modal} root={root} views={views} retry={retry} />
          ))}
        </div>
      ))}
    </IonApp>
  );
}

interface ScreenFrameProps {
  placed: PlacedScreen;
  modal: boolean;
  root: AppRoot;
  views: ViewLookup;
  retry: (entry: ScreenEntry) => void;
}

function ScreenFrame({ placed, modal, root, views, retry }: ScreenFrameProps) {
  const { entry, pushed, covered } = placed;
  const View = views.get(entry.name);
  const classes = ['kavro-screen', pushed && 'kavro-pushed', covered && 'kavro-covered'].filter(Boolean).join(' ');
  // the way out of a screen that cannot be shown is the way its user would leave it
  const leave: ScreenProblemProps['action'] = pushed
    ? { label: 'Back', run: () => void root.back() }
    : modal
      ? { label: 'Close', run: () => void root.closeModal() }
      : { label: 'Start again', run: () => void root.restart() };
  const broken = <ScreenProblem message="This screen could not be shown." action={leave} />;

  return (
    <div className={classes} inert={covered} aria-hidden={covered || undefined}>
      {entry.loadFailed ? (
        <ScreenProblem
          message="This screen could not be loaded. Check your connection and try again."
          action={{ label: 'Try again', run: () => void root.retryScreen(entry.id) }}
        />
      ) : View ? (
        <ScreenBoundary fallback={broken}>
          <View screen={entry.instance} />
        </ScreenBoundary>
      ) : views.status(entry.name) === 'failed' ? (
        <ScreenProblem
          message="This screen could not be loaded. Check your connection and try again."
          action={{ label: 'Try again', run: () => retry(entry) }}
        />
      ) : (
        broken
      )}
    </div>
  );
}
