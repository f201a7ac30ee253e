import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ObservableState } from '../../app/observable-state';
import type { PageModel, TaskState } from './page-model';

/** The page of a view, made once, open while the view is shown; and its state. */
export function usePage<P extends PageModel<{ task: TaskState }>>(make: () => P): [P, ReturnType<P['getSnapshot']>] {
  const [page] = useState(make);
  useEffect(() => {
    page.open();
    return () => page.close();
  }, [page]);
  return [page, useSyncExternalStore(page.subscribe, page.getSnapshot) as ReturnType<P['getSnapshot']>];
}

/** The state of some other observable part (a form), read the same way. */
export function useObserved<S extends object>(part: ObservableState<S>): S {
  return useSyncExternalStore(part.subscribe, part.getSnapshot);
}
