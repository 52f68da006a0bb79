import { useEffect, useRef } from 'react';

/** `current` is true while the component is shown; checked after every await. */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
