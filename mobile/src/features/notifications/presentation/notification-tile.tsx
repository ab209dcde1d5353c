/*
 * Draws one row of the notices list as a single large button. The notice's type picks the icon and
 * its colour, while the read flag alone decides the tinted background, the bold title and the
 * orange dot. The tile keeps no state and marks nothing itself: a click hands the notice to the
 * caller, and the look changes when a notice with another read flag is passed in. The age is
 * worked out at render time, so it does not advance until the next render.
 */
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { AppNotification } from '../../../core/notifications/app-notification.ts';
import { argbToCss, withAlpha } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import { formatDateTime, localDayText, localTimeText } from '../../../core/utils/date-time.ts';
import { relativeTime } from '../domain/relative-time.ts';
import { notificationKind } from './notification-kind.tsx';
import { clampLines } from '../../../core/widgets/clamp-lines.ts';

// The slate grey of the secondary lines reads on a light page only; on a dark one the theme's own secondary text.
const secondary = (theme: Theme) =>
  theme.palette.mode === 'dark' ? theme.palette.text.secondary : argbToCss(0xff546e7a);
/**
 * The alpha is a whole number out of 255: 0.04 * 255 = 10.2 becomes 10, drawn as 0.0392.
 */
const UNREAD_BACKGROUND = argbToCss(withAlpha(BrandColors.primaryGreen, Math.round(0.04 * 255)));

/** One notice: its kind's icon, title and body, its age, and whether it is still unread. */
export function NotificationTile({
  notification,
  onTap,
}: {
  notification: AppNotification;
  onTap: (notification: AppNotification) => void;
}) {
  // The colour serves twice: in full for the icon, and at alpha 31 of 255 (0.12 * 255 = 30.6,
  // rounded) for the disc behind it.
  const { Icon, color } = notificationKind(notification.type);
  const unread = !notification.isRead;
  // One instant, three forms: the machine-readable attribute, the local day and hour in the
  // tooltip, and the relative age as text.
  const { createdAt } = notification;
  return (
    <ListItemButton
      onClick={() => onTap(notification)}
      sx={{ alignItems: 'flex-start', gap: 2, py: 1.5, bgcolor: unread ? UNREAD_BACKGROUND : 'transparent' }}
    >
      <Box
        sx={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: argbToCss(withAlpha(color, Math.round(0.12 * 255))),
          color: argbToCss(color),
        }}
      >
        <Icon sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: unread ? 600 : 400 }}>
          {notification.title}
        </Typography>
        <Typography variant="bodySmall" sx={{ ...clampLines(2), color: secondary }}>
          {notification.body}
        </Typography>
      </Box>
      <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        {/* The age; the day and hour, on the device's clock, for whoever asks. */}
        <Typography
          variant="bodySmall"
          component="time"
          dateTime={formatDateTime(createdAt)}
          title={`${localDayText(createdAt)} à ${localTimeText(createdAt)}`}
          sx={{ color: secondary, whiteSpace: 'nowrap' }}
        >
          {relativeTime(createdAt, new Date())}
        </Typography>
        {unread && (
          <Box
            role="img"
            aria-label="Non lue"
            sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: argbToCss(BrandColors.orangeAccent) }}
          />
        )}
      </Box>
    </ListItemButton>
  );
}
