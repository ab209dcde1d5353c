/*
 * Holds the content of the introduction as plain data, which the onboarding screen maps over
 * twice, once for the pages and once for the indicator dots. The array's order is the order of the
 * pages, and its length decides which index is the last, where the main button completes instead
 * of turning the page.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import HearingIcon from '@mui/icons-material/Hearing';
import HubOutlinedIcon from '@mui/icons-material/HubOutlined';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import RocketLaunchOutlinedIcon from '@mui/icons-material/RocketLaunchOutlined';
import WifiTetheringIcon from '@mui/icons-material/WifiTethering';

export interface OnboardingPageData {
  icon: SvgIconComponent;
  /**
   * With null the page draws its main icon without the small orange disc, as the last entry does.
   */
  badgeIcon: SvgIconComponent | null;
  /** May hold a line break. */
  title: string;
  body: string;
}

/**
 * Titles must differ from each other, because the screen uses them as React keys. An entry added
 * or removed here moves the last page by itself.
 */
export const onboardingPages: readonly OnboardingPageData[] = [
  {
    icon: MapOutlinedIcon,
    badgeIcon: WifiTetheringIcon,
    title: 'Cartographiez\nl’invisible',
    body: 'Ambrelune est la première carte mémorielle collaborative. Chaque lieu a une histoire sensorielle — et vous êtes le premier à pouvoir l’écrire.',
  },
  {
    icon: PushPinOutlinedIcon,
    badgeIcon: HearingIcon,
    title: 'Laissez votre\nempreinte',
    body: 'Pour la première fois dans l’histoire, n’importe quel citoyen peut laisser à la postérité la trace de ses sensations, là où il a vécu. Un bruit, une odeur, une lumière — chaque perception mérite d’être partagée.',
  },
  {
    icon: HubOutlinedIcon,
    badgeIcon: PeopleOutlinedIcon,
    title: 'Reliez vos sens\nà ceux des autres',
    body: 'Explorez ce que les autres ont perçu au même endroit. Découvrez que votre voisin entend la même fontaine, que le boulanger d’à côté parfume toute la rue. La ville devient un récit sensoriel collectif.',
  },
  {
    icon: RocketLaunchOutlinedIcon,
    badgeIcon: null,
    title: 'C’est parti !',
    body: 'Appuyez longuement sur la carte pour déposer votre première épingle. Commencez à écrire l’histoire sensorielle de votre ville.',
  },
];
