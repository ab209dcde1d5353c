/*
 * Shows the signed-in user's notices under a title bar, in an area that can be pulled down to read
 * them again. The list, the marks and the refresh come from shared hooks, so the screen holds no
 * state of its own. The query goes whole to the list state, which chooses between loading,
 * failure, the empty message and the rows. A tap on a row goes to the handler from the tap hook,
 * which marks the notice and opens what it is about.
 */
import DoneAllIcon from '@mui/icons-material/DoneAll';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import {
  useNotificationMarks,
  useNotifications,
  useRefreshNotifications,
} from '../../../core/notifications/notifications-providers.ts';
import type { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { argbToCss, withAlpha } from '../../../core/theme/argb-color.ts';
import { useGoBack } from '../../../core/utils/use-go-back.ts';
import { AmTitleBar } from '../../../core/widgets/am-title-bar.tsx';
import { ListState } from '../../../core/widgets/list-state.tsx';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';
import { NotificationTile } from './notification-tile.tsx';
import { useNotificationTap } from './notification-taps.ts';
import { PullToRefresh } from './pull-to-refresh.tsx';

/** What this screen opens of other features, handed in by the app. */
export interface NotificationsScreenActions {
  /**
   * The promise is not waited for by the tap handler, so a rejection is not reported there; an
   * implementation has to deal with its own failures.
   */
  showPinDetailSheet(pin: SensoryPin): Promise<unknown>;
}

/**
 * An alpha of 128 out of 255 draws the grey at about half strength.
 */
const EMPTY_GREY = argbToCss(withAlpha(0xff546e7a, 128));

/**
 * Takes at least the full height it is given, so that the message sits in the middle instead of
 * under the title bar.
 */
function NoNotifications() {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'grid',
        placeContent: 'center',
        justifyItems: 'center',
        p: 3,
        gap: 1,
      }}
    >
      <NotificationsNoneIcon aria-hidden sx={{ fontSize: 64, color: EMPTY_GREY }} />
      <Typography variant="titleMedium" component="p" align="center">
        Aucune notification
      </Typography>
      <Typography variant="bodySmall" align="center">
        Vos notifications apparaîtront ici.
      </Typography>
    </Box>
  );
}

/** The signed-in user's 50 newest notices, newest first; a tap marks one read, "Tout lu" all of them. */
export function NotificationsScreen({ actions }: { actions: NotificationsScreenActions }) {
  const goBack = useGoBack();
  const notifications = useNotifications();
  const { markAllAsRead } = useNotificationMarks();
  const refresh = useRefreshNotifications();
  // The function is passed on detached from its object, so it must not rely on "this". Keeping the
  // same function between renders also spares the tap handler from being rebuilt.
  const openNotification = useNotificationTap(actions.showPinDetailSheet);
  // The catch is needed because the click handler drops the promise: without it a failed marking
  // would end as an unhandled rejection, with nothing said to the user.
  const markAllRead = () => void markAllAsRead().catch((error: unknown) => showSnackbar(errorMessage(error)));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AmTitleBar
        title="Notifications"
        back={{ label: 'Retour', onPressed: goBack }}
        actions={
          <Button color="inherit" startIcon={<DoneAllIcon />} onClick={markAllRead}>
            Tout lu
          </Button>
        }
      />
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {/* The empty and failed states are pulled too: a new notice, or the connection, may have come since. */}
        <PullToRefresh onRefresh={() => void refresh()}>
          <ListState query={notifications} empty={<NoNotifications />}>
            {(list) => (
              <Box component="ul" aria-label="Notifications" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {list.map((notification, i) => (
                  <Fragment key={notification.id}>
                    {i > 0 && <Divider component="li" aria-hidden sx={{ ml: '72px' }} />}
                    <li>
                      <NotificationTile notification={notification} onTap={(n) => void openNotification(n)} />
                    </li>
                  </Fragment>
                ))}
              </Box>
            )}
          </ListState>
        </PullToRefresh>
      </Box>
    </Box>
  );
}
