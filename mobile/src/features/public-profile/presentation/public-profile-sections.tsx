/*
 * Draws the parts of a user's public profile: a notice for a private one, an organisation chip,
 * the badges and the pins. The badges and pins sections each take a user id, run their own query
 * hook and turn the loosely typed maps it yields into list items through mapText and mapTexts,
 * with a default wherever a field may be absent. They treat a missing result differently: the
 * badges vanish entirely, while the pins keep their title and hand the query to ListState. The
 * parts share no state.
 */
import BusinessIcon from '@mui/icons-material/Business';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { senseLabel } from '../../../core/pins/sensory-pin.ts';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import { SenseIcon } from '../../../core/theme/sense-icon.tsx';
import { colorForSense } from '../../../core/theme/sense-palette.ts';
import { clampLines } from '../../../core/widgets/clamp-lines.ts';
import { ListState } from '../../../core/widgets/list-state.tsx';
import { type PublicMap, mapText, mapTexts } from '../domain/public-map.ts';
import { usePublicBadges, usePublicPins } from './public-profile-providers.ts';

/**
 * Converted once from the ARGB brand colour to a CSS string when the module loads. Pin cards use
 * it as the disc colour when a pin has no sense.
 */
export const PROFILE_GREEN = argbToCss(BrandColors.primaryGreen);

/** Shown instead of a profile its owner keeps private. */
export function PrivateNotice() {
  return (
    <Box
      sx={{
        m: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <LockOutlinedIcon aria-hidden sx={{ fontSize: 64, color: 'text.disabled' }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        Profil privé
      </Typography>
      <Typography variant="bodyMedium">
        Pour connaître cette personne, demandez à la connaître depuis l&apos;une de ses épingles sur la carte.
      </Typography>
    </Box>
  );
}

/**
 * Only null falls back to the generic label, because ?? lets an empty string through unchanged.
 */
export function OrganizationChip({ name }: { name: string | null }) {
  return (
    <Chip
      icon={<BusinessIcon sx={{ fontSize: 16 }} />}
      label={name ?? 'Organisation'}
      sx={{ alignSelf: 'center' }}
    />
  );
}

function badgeTooltip(badge: PublicMap): string {
  // Each half falls back to an empty string separately, so the dash is there even when both are
  // absent. The title is therefore never empty, and an empty title would make MUI show no tooltip.
  return `${mapText(badge, 'group_name') ?? ''} — ${mapText(badge, 'badge_description') ?? ''}`;
}

/** The user's badges; nothing at all while they load, after a failure or when there are none. */
export function BadgesSection({ userId }: { userId: string }) {
  const badges = usePublicBadges(userId);
  // One test covers every case without badges: data is undefined when there is no result, and a
  // length of 0 is falsy too. Past this line the list has at least one item, so the title never
  // stands over an empty list.
  if (!badges.data?.length) return null;
  // The fixed heading id names the section for assistive technology, so the section may appear
  // only once per page. Badges are keyed by position, which is enough because the items keep no
  // state of their own.
  return (
    <Box component="section" aria-labelledby="public-badges-title" sx={{ alignSelf: 'stretch' }}>
      <Typography variant="headlineSmall" component="h2" id="public-badges-title" sx={{ mb: 1 }}>
        Badges
      </Typography>
      <Box component="ul" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, listStyle: 'none', m: 0, p: 0 }}>
        {badges.data.map((badge, index) => (
          <li key={index}>
            <Tooltip title={badgeTooltip(badge)}>
              <Chip
                avatar={
                  <Box
                    component="span"
                    aria-hidden
                    sx={{ display: 'grid', placeItems: 'center', fontSize: 16, lineHeight: 1 }}
                  >
                    {mapText(badge, 'badge_icon') ?? '🏅'}
                  </Box>
                }
                label={mapText(badge, 'badge_name') ?? ''}
                sx={{ '& .MuiChip-label': { fontSize: 12 }, '& .MuiChip-avatar': { bgcolor: 'transparent' } }}
              />
            </Tooltip>
          </li>
        ))}
      </Box>
    </Box>
  );
}

/** A pin of the list: its first sense's round badge, its description on two lines, its senses. No tap action. */
function PublicPinCard({ pin }: { pin: PublicMap }) {
  const senses = mapTexts(pin, 'senses');
  // The order of the senses matters: the first gives the disc its colour and icon, while the text
  // line names them all, joined by commas. With no senses this is undefined, and the card shows a
  // plain green disc and an empty line.
  const first = senses[0];
  // The disc is hidden from assistive technology because the senses are written out in the text.
  // The zero minWidth lets the text column shrink below its content's width, which a flex item
  // otherwise refuses, so a long description is clamped instead of widening the card.
  return (
    <Card component="li" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Avatar
        aria-hidden
        sx={{ flex: 'none', bgcolor: first === undefined ? PROFILE_GREEN : colorForSense(first) }}
      >
        {first !== undefined && <SenseIcon sense={first} sx={{ fontSize: 18, color: '#ffffff' }} />}
      </Avatar>
      <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
        <Typography variant="bodyMedium" sx={clampLines(2)}>
          {mapText(pin, 'description') ?? ''}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {senses.map(senseLabel).join(', ')}
        </Typography>
      </Box>
    </Card>
  );
}

export function PinsSection({ userId }: { userId: string }) {
  const pins = usePublicPins(userId);
  // The function given to ListState receives the loaded pins. Each card is keyed by the pin's id,
  // so React follows it when the list changes order; a pin without an id falls back to its
  // position.
  return (
    <Box component="section" aria-labelledby="public-pins-title" sx={{ alignSelf: 'stretch' }}>
      <Typography variant="headlineSmall" component="h2" id="public-pins-title" sx={{ mb: 1 }}>
        Épingles
      </Typography>
      <ListState query={pins} empty="Aucune épingle publique.">
        {(list) => (
          <Box
            component="ul"
            sx={{ display: 'flex', flexDirection: 'column', gap: 1, listStyle: 'none', m: 0, p: 0 }}
          >
            {list.map((pin, index) => (
              <PublicPinCard key={mapText(pin, 'id') ?? index} pin={pin} />
            ))}
          </Box>
        )}
      </ListState>
    </Box>
  );
}
