import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';

export const BRAND_GREEN = argbToCss(BrandColors.primaryGreen);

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
  semanticLabel: string;
}) {
  return (
    <Card role="group" aria-label={semanticLabel}>
      <ListItem aria-hidden>
        <ListItemIcon sx={{ color: BRAND_GREEN }}>{icon}</ListItemIcon>
        <ListItemText primary={label} slotProps={{ primary: { variant: 'bodySmall' } }} />
        <Typography variant="bodyLarge" sx={{ fontWeight: 600 }}>
          {value}
        </Typography>
      </ListItem>
    </Card>
  );
}
