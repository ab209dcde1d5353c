import CampaignIcon from '@mui/icons-material/Campaign';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PeopleIcon from '@mui/icons-material/People';
import PushPinIcon from '@mui/icons-material/PushPin';
import ShieldIcon from '@mui/icons-material/Shield';
import type { SvgIconComponent } from '@mui/icons-material';
import type { Argb } from '../../../core/theme/argb-color.ts';

export interface NotificationKind {
  Icon: SvgIconComponent;
  color: Argb;
}

const KINDS: ReadonlyMap<string, NotificationKind> = new Map([
  ['social', { Icon: PeopleIcon, color: 0xff3f51b5 }],
  ['moderation', { Icon: ShieldIcon, color: 0xffe91e63 }],
  ['content', { Icon: PushPinIcon, color: 0xff1a6b52 }],
  ['admin', { Icon: CampaignIcon, color: 0xffe67e22 }],
]);

const GENERIC: NotificationKind = { Icon: NotificationsIcon, color: 0xff546e7a };

/** The icon and colour of a notice's type; a type with no kind of its own is a generic notice. */
export function notificationKind(type: string): NotificationKind {
  return KINDS.get(type) ?? GENERIC;
}
