/*
 * Displays one read-only fact of the profile as a card with an icon, a label and a value.
 */
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** One fact of the profile: an icon, its label and its value, spoken as one label. */
export function InfoCard({
  icon,
  label,
  value,
  semanticLabel,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  /**
   * Has to contain both the label and the value: the visible row is hidden from assistive
   * technology, so this text is all that a screen reader gets.
   */
  semanticLabel: string;
}) {
  return (
    <Card role="group" aria-label={semanticLabel}>
      <ListItem aria-hidden>
        <ListItemIcon sx={{ color: 'primary.main' }}>{icon}</ListItemIcon>
        <ListItemText primary={label} slotProps={{ primary: { variant: 'bodySmall' } }} />
        <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>
          {value}
        </Typography>
      </ListItem>
    </Card>
  );
}
