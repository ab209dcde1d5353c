/*
 * Draws a translucent box with one entry per route, adding a smaller second line when the
 * organisation name is neither null nor empty. Being memoised, it skips drawing while it receives
 * the same array, so a list changed in place would not show.
 */
import Box from '@mui/material/Box';
import { memo } from 'react';
import type { SensoryRoute } from '../../../core/layers/sensory-route.ts';
import { argbToCss } from '../../../core/theme/argb-color.ts';

/** The names of the active layer's routes, over the bottom left of the map; touches go through to the map. */
export const RouteLegend = memo(function RouteLegend({ routes }: { routes: readonly SensoryRoute[] }) {
  // Without this return, the padding and dark background would leave an empty box on the map.
  if (routes.length === 0) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 8,
        bottom: 8,
        zIndex: 1000,
        pointerEvents: 'none',
        bgcolor: argbToCss(0x78000000),
        borderRadius: '6px',
        px: '8px',
        py: '4px',
        color: '#ffffff',
      }}
    >
      {routes.map((route) => (
        <Box key={route.id}>
          <Box sx={{ fontSize: 10, fontWeight: 600 }}>{route.name}</Box>
          {route.organizationName !== null && route.organizationName !== '' && (
            <Box sx={{ fontSize: 9, opacity: 0.7 }}>{route.organizationName}</Box>
          )}
        </Box>
      ))}
    </Box>
  );
});
