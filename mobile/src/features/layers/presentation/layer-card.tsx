import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import BusinessIcon from '@mui/icons-material/Business';
import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { argbFromHexText, argbToCss, withAlpha } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import type { LayerSummary } from '../domain/layer-catalog.ts';

const DETAIL_GREY = '#757575';
const ICON_GREY = '#9e9e9e';

/** A layer's colour text read as the backend stores it; the brand green when it is not a colour. */
export function layerColor(text: string): number {
  return argbFromHexText(text) ?? BrandColors.primaryGreen;
}

export const pinCountLabel = (count: number) => (count === 1 ? '1 épingle' : `${count} épingles`);
export const distanceLabel = (km: number) => `${km.toFixed(1)} km`;

/**
 * The alpha of a layer's colour behind its icon or active row: the faint tint reads on light surfaces only, the
 * dark ones need more of the colour.
 */
export function tintAlpha(theme: Theme, light: number): number {
  return theme.palette.mode === 'dark' ? 80 : light;
}

/** One layer of the layers screen: its icon on its colour, name, description and figures. */
export function LayerCard({ layer, isPrivate }: { layer: LayerSummary; isPrivate: boolean }) {
  const color = layerColor(layer.color);
  return (
    <Card component="li" elevation={0} sx={{ mb: 1, display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
      <Box
        aria-hidden
        sx={{
          flex: 'none',
          width: 44,
          height: 44,
          borderRadius: '10px',
          backgroundColor: (theme) => argbToCss(withAlpha(color, tintAlpha(theme, 30))),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 22,
        }}
      >
        {layer.icon}
      </Box>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 600 }}>
          {layer.name}
        </Typography>
        {layer.description !== '' && (
          <Typography noWrap sx={{ fontSize: 12 }}>
            {layer.description}
          </Typography>
        )}
        <Box
          sx={(theme) => ({
            display: 'flex',
            alignItems: 'center',
            flexWrap: 'wrap',
            fontSize: 11,
            // The light theme's grey is too dark to read on the dark theme's cards.
            color: theme.palette.mode === 'dark' ? theme.palette.text.secondary : DETAIL_GREY,
          })}
        >
          {layer.organizationName !== '' && (
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', mr: 1 }}>
              <BusinessIcon aria-hidden sx={{ fontSize: 12, color: ICON_GREY }} />
              {layer.organizationName}
            </Box>
          )}
          <span>{pinCountLabel(layer.pinCount)}</span>
          {layer.distanceKm !== null && (
            <Box component="span" sx={{ ml: 1 }}>
              {distanceLabel(layer.distanceKm)}
            </Box>
          )}
        </Box>
      </Box>
      {isPrivate ? (
        <LockIcon titleAccess="Calque privé" sx={{ flex: 'none', fontSize: 16, color: ICON_GREY }} />
      ) : (
        <AddCircleOutlineIcon titleAccess="Calque public" color="primary" sx={{ flex: 'none' }} />
      )}
    </Card>
  );
}
