import { useNavigate } from '@tanstack/react-router';
import { useCallback } from 'react';
import { supabaseClientProvider } from '../../../core/backend/supabase-context.ts';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import type { AppNotification } from '../../../core/notifications/app-notification.ts';
import { useNotificationMarks } from '../../../core/notifications/notifications-providers.ts';
import type { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { scopedProvider, useScoped } from '../../../core/scope/provider-scope.tsx';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';
import { type NotifiedPins, SupabaseNotifiedPins } from '../data/notified-pins.ts';
import { notificationTarget } from '../domain/notification-target.ts';
import { useOneAtATime } from '../../../core/utils/use-one-at-a-time.ts';

export const notifiedPinsProvider = scopedProvider<NotifiedPins>(
  'notifiedPinsProvider',
  (scope) => new SupabaseNotifiedPins(scope.read(supabaseClientProvider)),
);

export const PIN_GONE_MESSAGE = "Cette épingle n'est plus disponible.";

const report = (error: unknown) => void showSnackbar(errorMessage(error));

/**
 * A tap on a notice: an unread one is marked read, and one about a friend request opens the friends screen,
 * one about a pin that pin's sheet on the map. Failures are said in a snackbar: a mark that silently failed
 * would leave the notice unread with no word why.
 */
export function useNotificationTap(showPinDetailSheet: (pin: SensoryPin) => Promise<unknown>) {
  const { markAsRead } = useNotificationMarks();
  const pins = useScoped(notifiedPinsProvider);
  const navigate = useNavigate();
  // One opening at a time: a second tap while the pin is read would open its sheet twice, one over the other.
  const alone = useOneAtATime();
  const openTarget = useCallback(
    async (notification: AppNotification) => {
      const target = notificationTarget(notification);
      if (target?.screen === 'friends') {
        await navigate({ to: '/friends' });
      } else if (target?.screen === 'pin') {
        try {
          const pin = await pins.getPin(target.pinId);
          if (pin === null) {
            showSnackbar(PIN_GONE_MESSAGE);
          } else {
            await navigate({ to: '/' });
            void showPinDetailSheet(pin);
          }
        } catch (error) {
          report(error);
        }
      }
    },
    [pins, navigate, showPinDetailSheet],
  );
  return useCallback(
    async (notification: AppNotification) => {
      let marking: Promise<void> | undefined;
      await alone(async () => {
        marking = markAsRead(notification).catch(report);
        await openTarget(notification);
      });
      await marking;
    },
    [alone, markAsRead, openTarget],
  );
}
