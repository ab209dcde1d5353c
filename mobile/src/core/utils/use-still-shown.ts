import { useCallback, useEffect, useRef } from 'react';

/** Whether the component is still on screen after a wait: results of a screen that went away are dropped. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
