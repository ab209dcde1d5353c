import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { argbToCss } from '../theme/argb-color.ts';
import { BrandColors } from '../theme/brand-colors.ts';

/** The bubble's figures: the count, or "99+" from 100 on. */
export function badgeCountText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** What a screen reader says of the bubble: "1 notification non lue", "2 notifications non lues". */
export function unreadCountLabel(count: number): string {
  return count >= 2 ? `${count} notifications non lues` : `${count} notification non lue`;
}

/**
 * The element with, when the count is above 0, an orange bubble of the unread count over its top right corner,
 * ringed in the background's colour so it stands off whatever it overlaps.
 */
export function NotificationBadge({ count, children }: { count: number; children: ReactNode }) {
  if (count <= 0) return children;
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
      {children}
      <Box
        component="span"
        role="img"
        aria-label={unreadCountLabel(count)}
        sx={{
          position: 'absolute',
          top: -4,
          right: -6,
          minWidth: 16,
          height: 16,
          px: '4px',
          boxSizing: 'content-box',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '8px',
          bgcolor: argbToCss(BrandColors.orangeAccent),
          color: '#fff',
          border: '1.5px solid',
          borderColor: 'background.default',
          fontSize: 10,
          fontWeight: 600,
          lineHeight: 1,
        }}
      >
        {badgeCountText(count)}
      </Box>
    </Box>
  );
}
