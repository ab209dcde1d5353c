/*
 * Draws one badge group as a list item whose look depends entirely on whether a badge was earned.
 * An earned card shows the badge's own emoji, name, threshold and any description beside a check
 * mark, while a locked one shows the group's emoji dimmed with a short notice. The title is the
 * group's name in both cases.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { argbToCss, withAlpha } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import type { BadgeCard } from '../domain/badge-cards.ts';

/**
 * Worked out once when the module loads, as it does not depend on the theme mode, unlike the grey
 * behind a locked group.
 */
const EARNED_TINT = argbToCss(withAlpha(BrandColors.primaryGreen, 30));

/** One group of the catalogue: earned, with the user's badge of it, or not yet unlocked. */
export function BadgeGroupCard({ card: { group, earned } }: { card: BadgeCard }) {
  // The card renders as `li`, so its parent has to be a list element. The emoji is hidden from
  // screen readers, which learn the state from the check mark's label or the locked notice.
  return (
    <Card component="li" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
      <Box
        aria-hidden
        sx={{
          flex: 'none',
          width: 56,
          height: 56,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          fontSize: 28,
          bgcolor: earned ? EARNED_TINT : (t) => (t.palette.mode === 'dark' ? 'grey.800' : 'grey.200'),
          // The emoji of a locked group is drawn in grey.
          filter: earned ? 'none' : 'grayscale(1)',
          opacity: earned ? 1 : 0.6,
        }}
      >
        {earned ? earned.badgeIcon : group.icon}
      </Box>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography
          variant="titleMedium"
          component="h2"
          sx={{ color: earned ? 'primary.main' : 'text.secondary' }}
        >
          {group.name}
        </Typography>
        {earned ? (
          <>
            <Typography>{`${earned.badgeName} (seuil : ${earned.threshold})`}</Typography>
            {earned.badgeDescription !== null && (
              <Typography variant="bodySmall">{earned.badgeDescription}</Typography>
            )}
          </>
        ) : (
          <Typography variant="bodySmall" sx={{ fontStyle: 'italic' }}>
            Pas encore débloqué
          </Typography>
        )}
      </Box>
      {earned && <CheckCircleIcon aria-label="Obtenu" sx={{ flex: 'none', color: 'primary.main' }} />}
    </Card>
  );
}
