import { createElement } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { iconForSense } from './sense-palette.ts';

/** The icon of a sense key (`iconForSense`) as an element, e.g. `<SenseIcon sense="hearing" />`. */
export function SenseIcon({ sense, ...props }: SvgIconProps & { sense: string }) {
  // createElement: the icon is chosen by the key, not declared here, so JSX would read as a new component.
  return createElement(iconForSense(sense), props);
}
