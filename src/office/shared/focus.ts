import { type RefObject, useEffect, useRef } from 'react';

/** A heading that takes the focus whenever `key` changes to something (a form opened, say), so keyboard users land on it. */
export function useFocusOn<T extends HTMLElement>(key: unknown): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (key !== null && key !== undefined && key !== false) ref.current?.focus();
  }, [key]);
  return ref;
}
