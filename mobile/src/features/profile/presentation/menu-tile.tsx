/*
 * Draws one tappable menu row with an icon, two lines of text and a trailing element, and leaves
 * the action to `onTap`.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';

/** A row of the profile's menu, announced as a button "title : subtitle". */
export function MenuTile({
  icon,
  title,
  subtitle,
  onTap,
  trailing,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  /** Replaces the chevron. */
  trailing?: ReactNode;
}) {
  // The label replaces the row's inner text for screen readers. The chevron appears only when
  // `trailing` is null or undefined; passing `false` leaves that end of the row empty.
  return (
    <ListItemButton aria-label={`${title} : ${subtitle}`} onClick={onTap}>
      <ListItemIcon sx={{ color: 'primary.main' }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ secondary: { sx: { fontSize: 12 } } }}
      />
      {trailing ?? <ChevronRightIcon aria-hidden color="action" />}
    </ListItemButton>
  );
}
