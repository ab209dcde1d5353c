import { useNavigate, useRouter } from '@tanstack/react-router';
import { useCallback } from 'react';

/** A screen's way back: the previous screen, or the map for a screen opened from a link with nothing behind it. */
export function useGoBack(): () => void {
  const router = useRouter();
  const navigate = useNavigate();
  return useCallback(() => {
    if (router.history.canGoBack()) router.history.back();
    else void navigate({ to: '/', replace: true });
  }, [router, navigate]);
}
