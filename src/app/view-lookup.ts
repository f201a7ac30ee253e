import type { ComponentType } from 'react';
import { SCREEN_SEGMENTS, type ScreenName } from './screen-names';

/** A screen's view: a component given the screen instance it renders. */
// each view names its own screen class; the shell only hands the instance on
export type ScreenView = ComponentType<{ screen: any }>;

export interface ViewModule {
  default: ScreenView;
}

/** What import.meta.glob hands out, keyed by the module's path relative to src/app. */
export type LazyViewModules = Readonly<Record<string, () => Promise<unknown>>>;
export type EagerViewModules = Readonly<Record<string, unknown>>;

/** Where the view of a screen is found, or not: 'idle' until asked for a lazy one. */
export type ViewStatus = 'ready' | 'idle' | 'loading' | 'failed' | 'missing';

/** The folders of the screens that are not in the registry. */
const DIRECT_SEGMENTS = { HomePage: 'home', PostPage: 'post' } as const;

/** The folder under pages/ that holds a screen's class and view. */
export function segmentOf(name: ScreenName): string {
  return name in SCREEN_SEGMENTS
    ? SCREEN_SEGMENTS[name as keyof typeof SCREEN_SEGMENTS]
    : DIRECT_SEGMENTS[name as keyof typeof DIRECT_SEGMENTS];
}

/** The view module's path as import.meta.glob names it from this folder. */
export function viewPath(name: ScreenName): string {
  const segment = segmentOf(name);
  return `../pages/${segment}/${segment}.view.tsx`;
}

function viewOf(module: unknown): ScreenView | undefined {
  const view = (module as Partial<ViewModule> | null)?.default;
  return typeof view === 'function' || (typeof view === 'object' && view !== null) ? view : undefined;
}

interface Loaded {
  status: 'loading' | 'ready' | 'failed';
  view?: ScreenView;
  promise?: Promise<ScreenView>;
}

/**
 * Finds each screen's view by the folder convention. Eager modules are there at once; a lazy
 * one is fetched when first asked for, and a failed fetch (a dropped connection) may be retried.
 */
export class ViewLookup {
  private readonly loaded = new Map<ScreenName, Loaded>();

  constructor(
    private readonly lazy: LazyViewModules,
    private readonly eager: EagerViewModules = {},
  ) {}

  status(name: ScreenName): ViewStatus {
    const path = viewPath(name);
    if (viewOf(this.eager[path])) return 'ready';
    if (!(path in this.lazy)) return 'missing';
    return this.loaded.get(name)?.status ?? 'idle';
  }

  /** The view, once it is there. */
  get(name: ScreenName): ScreenView | undefined {
    return viewOf(this.eager[viewPath(name)]) ?? this.loaded.get(name)?.view;
  }

  /** Fetches the view if it is not there yet (again, after a failure); settles when it is known. */
  load(name: ScreenName): Promise<ScreenView> {
    const ready = this.get(name);
    if (ready) return Promise.resolve(ready);
    const current = this.loaded.get(name);
    if (current?.status === 'loading' && current.promise) return current.promise;
    const importView = this.lazy[viewPath(name)];
    if (!importView) return Promise.reject(new Error(`There is no view for "${name}" in this build.`));
    const entry: Loaded = { status: 'loading' };
    entry.promise = importView().then((module) => {
      const view = viewOf(module);
      if (!view) throw new Error(`The view module of "${name}" has no default export.`);
      entry.status = 'ready';
      entry.view = view;
      return view;
    });
    entry.promise.catch(() => {
      entry.status = 'failed';
    });
    this.loaded.set(name, entry);
    return entry.promise;
  }
}
