/*
 * Defines the rows of the profile's menu and draws them as cards. `menuGroups` returns two lists
 * of plain data, each row carrying a target, and `MenuCard` renders one list and acts on the
 * target when a row is tapped. A target is either a route, opened through the router, or the share
 * action, handed back to the parent through `onShare`.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CampaignIcon from '@mui/icons-material/Campaign';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FeedbackOutlinedIcon from '@mui/icons-material/FeedbackOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import PeopleIcon from '@mui/icons-material/People';
import PushPinIcon from '@mui/icons-material/PushPin';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import ShareIcon from '@mui/icons-material/Share';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import { useNavigate } from '@tanstack/react-router';
import { Fragment, type ReactNode } from 'react';
import { MenuTile } from './menu-tile.tsx';

/** Where a row of the menu goes: a pushed route, or the share dialog. */
export type MenuTarget = { to: string; state?: { extra: Record<string, unknown> } } | { action: 'share' };

/** The navigation to the pin list in one of its modes, as the app builds it. */
export type PinListRoute = (mode: 'mine' | 'favorites') => {
  /**
   * The path is the same for both modes; what tells "mine" from "favorites" has to travel in
   * `extra`.
   */
  to: '/list';
  state: { extra: Record<string, unknown> };
};

/**
 * The title doubles as the React key in `MenuCard`, so two rows of one card must not share a
 * title.
 */
interface MenuRow {
  icon: ReactNode;
  title: string;
  subtitle: string;
  target: MenuTarget;
}

/**
 * The pair keeps its order: first the user's own things (pins, favourites, friends, badges), then
 * the rows about the app itself. `pinList` is called while the rows are built, not when one is
 * tapped, so it should do no more than return the navigation.
 */
export function menuGroups(pinList: PinListRoute): [MenuRow[], MenuRow[]] {
  return [
    [
      {
        icon: <PushPinIcon />,
        title: 'Mes épingles',
        subtitle: 'Toutes vos contributions',
        target: pinList('mine'),
      },
      {
        icon: <FavoriteIcon />,
        title: 'Mes favoris',
        subtitle: 'Épingles sauvegardées',
        target: pinList('favorites'),
      },
      {
        icon: <PeopleIcon />,
        title: 'Mes amis',
        subtitle: "Demandes et liste d'amis",
        target: { to: '/friends' },
      },
      {
        icon: <EmojiEventsIcon />,
        title: 'Mes badges',
        subtitle: 'Progression et récompenses',
        target: { to: '/badges' },
      },
    ],
    [
      {
        icon: <CampaignIcon />,
        title: 'Nouveautés',
        subtitle: 'Dernières mises à jour',
        target: { to: '/announcements' },
      },
      {
        icon: <MapOutlinedIcon />,
        title: 'Roadmap',
        subtitle: 'Évolutions prévues',
        target: { to: '/roadmap' },
      },
      {
        icon: <FeedbackOutlinedIcon />,
        title: 'Donner son avis',
        subtitle: 'Suggestion ou signaler un bug',
        target: { to: '/feedback' },
      },
      {
        icon: <ShareIcon />,
        title: 'Inviter des amis',
        subtitle: "Envoyer un email d'invitation",
        target: { action: 'share' },
      },
      {
        icon: <AutoAwesomeIcon />,
        title: "Revoir l'introduction",
        subtitle: 'Les 4 pages de présentation',
        target: { to: '/onboarding' },
      },
      {
        icon: <SettingsOutlinedIcon />,
        title: 'Paramètres',
        subtitle: 'Apparence, thème clair/sombre',
        target: { to: '/settings' },
      },
      {
        icon: <InfoOutlinedIcon />,
        title: 'À propos de Ambrelune',
        subtitle: 'Version, CGU, confidentialité, mise à jour',
        target: { to: '/about' },
      },
    ],
  ];
}

/** One card of menu rows, thin dividers between them; every route is pushed, so that back returns here. */
export function MenuCard({ rows, onShare }: { rows: readonly MenuRow[]; onShare: () => void }) {
  const navigate = useNavigate();
  // The presence of the `action` key decides, not its value. That is enough while 'share' is the
  // sole action; a second one would also end up in `onShare` unless this test is extended. For
  // routes without extra data, such as '/friends', `state` is simply undefined.
  const open = (target: MenuTarget) =>
    'action' in target ? onShare() : void navigate({ to: target.to, state: target.state });
  // A divider precedes each row but the first, so the four rows of the first group get three. It
  // is rendered as an `li` because a list may hold only list items, and hidden so that it is not
  // announced as one.
  return (
    <Card>
      <List disablePadding>
        {rows.map((row, i) => (
          <Fragment key={row.title}>
            {i > 0 && <Divider component="li" aria-hidden />}
            <li>
              <MenuTile
                icon={row.icon}
                title={row.title}
                subtitle={row.subtitle}
                onTap={() => open(row.target)}
              />
            </li>
          </Fragment>
        ))}
      </List>
    </Card>
  );
}
