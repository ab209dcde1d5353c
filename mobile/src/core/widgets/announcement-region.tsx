import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { mountAnnouncementRegion, useAnnouncements } from './announce.ts';

// Out of sight but read: display:none or visibility:hidden would hide it from screen readers too.
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: '-1px',
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * The polite live region behind `announce`, mounted once by the shell and present from the first frame: a
 * screen reader only hears what is added to a region it already knows.
 */
export function AnnouncementRegion() {
  const items = useAnnouncements((s) => s.items);
  useEffect(mountAnnouncementRegion, []);
  return (
    <Box role="log" aria-live="polite" aria-relevant="additions" sx={VISUALLY_HIDDEN}>
      {items.map((item) => (
        <div key={item.id}>{item.text}</div>
      ))}
    </Box>
  );
}
