import { useCallback, useState } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { useFriendsNotifier } from '../../../core/friends/friends-notifier.ts';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';

export interface RowAction {
  /** While true, every action button of the row is disabled. */
  busy: boolean;
  /**
   * Runs one of the row's actions; once it answered, while the screen is shown, says `done` after a success and
   * "Erreur : …" after a failure.
   */
  start(action: () => Promise<boolean>, done?: string): Promise<void>;
}

/**
 * The actions of one row. `screenShown` is the screen's, not the row's: a successful action has reloaded the
 * list, and taken the row away, by the time it answers, and its message must still be said.
 */
export function useRowAction(screenShown: () => boolean): RowAction {
  const friends = useFriendsNotifier();
  const [busy, setBusy] = useState(false);
  const { lastError } = friends;
  const start = useCallback(
    async (action: () => Promise<boolean>, done?: string) => {
      setBusy(true);
      const ok = await action();
      setBusy(false);
      if (!screenShown()) return;
      if (!ok) showSnackbar(errorMessage(lastError()));
      else if (done !== undefined) showSnackbar(done);
    },
    [screenShown, lastError],
  );
  return { busy, start };
}
