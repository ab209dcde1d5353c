import { frenchErrorText } from '../../../core/l10n/error-message.ts';
import type { AppUpdater } from '../../../core/platform/app-updater.ts';
import { clearSnackbars, showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';

export const UPDATE_MESSAGES = {
  checking: 'Recherche de mise à jour...',
  downloaded: '✅ Mise à jour téléchargée ! Elle sera appliquée au prochain lancement.',
  current: 'Vous utilisez la dernière version.',
} as const;

/** A message that replaces whatever is on screen and stays until closed. */
function notify(message: string) {
  clearSnackbars();
  showSnackbar(message, { untilClosed: true });
}

/**
 * The update check of the about screen. Answers false, contacting nobody, when this build is not updated over the
 * air; what follows each wait happens only while the screen is still shown.
 */
export async function runUpdateCheck(updater: AppUpdater, stillShown: () => boolean): Promise<boolean> {
  if (!updater.available) return false;
  notify(UPDATE_MESSAGES.checking);
  try {
    const status = await updater.check();
    if (!stillShown()) return true;
    if (status === 'outdated') {
      await updater.download();
      if (stillShown()) notify(UPDATE_MESSAGES.downloaded);
    } else {
      notify(UPDATE_MESSAGES.current);
    }
  } catch (error) {
    if (!stillShown()) return true;
    // The search's message would otherwise stay in front of it.
    clearSnackbars();
    showSnackbar(`Erreur de mise à jour : ${frenchErrorText(error)}`);
  }
  return true;
}
