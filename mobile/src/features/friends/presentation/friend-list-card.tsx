import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { clampLines } from '../../../core/widgets/clamp-lines.ts';

/** One of a row's icon buttons, whose tooltip is its spoken name. */
export function RowButton({
  title,
  color,
  disabled,
  onPressed,
  children,
}: {
  title: string;
  color: string;
  disabled: boolean;
  onPressed: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={title}>
      {/* A disabled button fires no events; the span keeps the tooltip's anchor. */}
      <span>
        <IconButton aria-label={title} disabled={disabled} onClick={onPressed} sx={{ color }}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

interface FriendListCardProps {
  leading: ReactNode;
  title: string;
  subtitle?: ReactNode;
  /** How many lines the subtitle may take before it is cut with an ellipsis. */
  subtitleLines?: number;
  trailing?: ReactNode;
  /** A tap on the row itself. */
  onTap?: () => void;
}

/** A row of the friends screen's lists: a card holding one list row. */
export function FriendListCard({
  leading,
  title,
  subtitle,
  subtitleLines = 1,
  trailing,
  onTap,
}: FriendListCardProps) {
  const content = (
    <>
      <ListItemAvatar>{leading}</ListItemAvatar>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          primary: { sx: { fontWeight: 600 } },
          secondary: { sx: clampLines(subtitleLines) },
        }}
      />
    </>
  );
  return (
    <Card component="li" elevation={1} sx={{ mb: 1, display: 'flex', alignItems: 'center' }}>
      {onTap === undefined ? (
        <ListItem component="div" sx={{ flex: '1 1 auto', minWidth: 0 }}>
          {content}
        </ListItem>
      ) : (
        <ListItemButton onClick={onTap} sx={{ flex: '1 1 auto', minWidth: 0 }}>
          {content}
        </ListItemButton>
      )}
      {trailing && <Box sx={{ flex: 'none', display: 'flex', pr: 1 }}>{trailing}</Box>}
    </Card>
  );
}
