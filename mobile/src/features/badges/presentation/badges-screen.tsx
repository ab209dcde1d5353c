/*
 * Shows the badge catalogue as a list of cards built from two separate queries. The screen runs
 * both hooks, `cardsQuery` folds their results into one query-like value, and `ListState` turns
 * that value into a spinner, an error, the empty message or the list. Nothing is stored here: the
 * cards are worked out again at each render from what the queries hold.
 */
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { argbToCss, withAlpha } from '../../../core/theme/argb-color.ts';
import { useGoBack } from '../../../core/utils/use-go-back.ts';
import { AmTitleBar } from '../../../core/widgets/am-title-bar.tsx';
import { ListState } from '../../../core/widgets/list-state.tsx';
import { type BadgeCard, badgeCards } from '../domain/badge-cards.ts';
import type { BadgeGroup } from '../domain/badge-group.ts';
import type { UserBadge } from '../domain/user-badge.ts';
import { BadgeGroupCard } from './badge-group-card.tsx';
import { useAllBadgeGroups, useMyBadges } from './badges-providers.ts';

/**
 * The part of a query result used here, narrow enough for a plain object to stand in for one.
 * Undefined data means not arrived; an empty array means arrived with nothing in it.
 */
interface ListQuery<T> {
  data: readonly T[] | undefined;
  error: unknown;
  isError: boolean;
}

/**
 * The cards once both lists are in. The user's badges decide first: while they load, the catalogue's failure
 * waits its turn.
 */
export function cardsQuery(
  badges: ListQuery<UserBadge>,
  groups: ListQuery<BadgeGroup>,
): ListQuery<BadgeCard> {
  // `isError` is tested beside the data because React Query keeps earlier data when a refetch
  // fails; the error then wins over the old list. When the data is merely undefined, `isError` is
  // false and the result reads as loading.
  if (badges.isError || badges.data === undefined)
    return { data: undefined, error: badges.error, isError: badges.isError };
  if (groups.isError || groups.data === undefined)
    return { data: undefined, error: groups.error, isError: groups.isError };
  return { data: badgeCards(groups.data, badges.data), error: null, isError: false };
}

/**
 * Stands for an empty catalogue, not for a user without badges: three groups and no badge still
 * give three locked cards.
 */
function NoBadges() {
  return (
    <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1, p: 3, mt: 6 }}>
      <EmojiEventsOutlinedIcon
        aria-hidden
        sx={{ fontSize: 64, color: argbToCss(withAlpha(0xff546e7a, 128)) }}
      />
      <Typography variant="titleMedium" component="p" align="center">
        Pas encore de badges
      </Typography>
      <Typography variant="bodySmall" align="center">
        Contribuez à la cartographie sensorielle pour débloquer vos premiers badges.
      </Typography>
    </Box>
  );
}

/** The whole catalogue, one card per group, each earned or not yet unlocked. */
export function BadgesList({ cards }: { cards: ListQuery<BadgeCard> }) {
  // The group's id is the key, so ids must not repeat within the catalogue.
  return (
    <ListState query={cards} empty={<NoBadges />}>
      {(list) => (
        <Box
          component="ul"
          aria-label="Badges"
          sx={{ listStyle: 'none', m: 0, p: 2, display: 'grid', gap: '12px' }}
        >
          {list.map((card) => (
            <BadgeGroupCard key={card.group.id} card={card} />
          ))}
        </Box>
      )}
    </ListState>
  );
}

export function BadgesScreen() {
  const goBack = useGoBack();
  // Both hooks run at each render, so neither request waits for the other; the order inside
  // `cardsQuery` only decides what is shown. While the user id is still undefined the badges query
  // is disabled, and the screen keeps loading even if the catalogue is in.
  const cards = cardsQuery(useMyBadges(), useAllBadgeGroups());
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AmTitleBar title="Mes badges" back={{ label: 'Retour', onPressed: goBack }} />
      <Box component="main">
        <BadgesList cards={cards} />
      </Box>
    </Box>
  );
}
