import { useCallback, useRef, type Ref, type RefObject } from 'react';

/** A view's own handle on its root element that also fills the `ref` its caller passed. */
export function useOwnRef<T>(ref: Ref<T> | undefined): [RefObject<T | null>, (element: T | null) => void] {
  const own = useRef<T | null>(null);
  const attach = useCallback(
    (element: T | null) => {
      own.current = element;
      if (typeof ref === 'function') ref(element);
      else if (ref) ref.current = element;
    },
    [ref],
  );
  return [own, attach];
}
