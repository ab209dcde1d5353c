import Avatar from '@mui/material/Avatar';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';

/** A person's round picture, or the first character of their name in white on the brand green. */
export function FriendAvatar({ imageUrl, name }: { imageUrl: string | null; name: string }) {
  return (
    <Avatar
      aria-hidden
      src={imageUrl ?? undefined}
      alt=""
      sx={{ backgroundColor: argbToCss(BrandColors.primaryGreen), color: '#ffffff' }}
    >
      {Array.from(name)[0]?.toUpperCase() ?? ''}
    </Avatar>
  );
}
