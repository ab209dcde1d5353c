import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BackHandIcon from '@mui/icons-material/BackHand';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import PlaceIcon from '@mui/icons-material/Place';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { argbToCss, type Argb } from './argb-color.ts';
import { BrandColors } from './brand-colors.ts';
import { EcoIcon } from './eco-icon.tsx';

interface SenseLook {
  color: Argb;
  icon: SvgIconComponent;
}

// A Map, not an object literal, so that keys such as "toString" or "__proto__" never resolve to
// something inherited.
const SENSE_PALETTE = new Map<string, SenseLook>([
  ['hearing', { color: 0xff3f51b5, icon: HeadphonesIcon }],
  ['smell', { color: 0xff8bc34a, icon: EcoIcon }],
  ['touch', { color: 0xffff7043, icon: BackHandIcon }],
  ['taste', { color: 0xffe91e63, icon: RestaurantIcon }],
  ['sight', { color: 0xff00bcd4, icon: VisibilityIcon }],
  ['resonance', { color: 0xff9c27b0, icon: AutoAwesomeIcon }],
  ['synthesis', { color: 0xff9c27b0, icon: AutoAwesomeIcon }],
]);

const DEFAULT_SENSE_LOOK: SenseLook = { color: BrandColors.primaryGreen, icon: PlaceIcon };

/** CSS colour of a sense key (compared exactly); the primary green for any other text. */
export function colorForSense(sense: string): string {
  return argbToCss((SENSE_PALETTE.get(sense) ?? DEFAULT_SENSE_LOOK).color);
}

/** Material icon of a sense key (compared exactly); the place icon for any other text. */
export function iconForSense(sense: string): SvgIconComponent {
  return (SENSE_PALETTE.get(sense) ?? DEFAULT_SENSE_LOOK).icon;
}
