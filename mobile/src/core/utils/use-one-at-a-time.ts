import { useCallback, useRef } from 'react';

/**
 * Runs one piece of work at a time: a call made while another runs is dropped. A ref, not state nor a disabled
 * button: two taps in one frame, or the keyboard's Enter under a disabled button, both reach their handler.
 */
export function useOneAtATime(): (work: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (work) => {
    if (running.current) return;
    running.current = true;
    try {
      await work();
    } finally {
      running.current = false;
    }
  }, []);
}
