/*
 * Shows the available layers as switches in a bottom sheet, with a header button that leads to the
 * layers screen. The sheet keeps no choice of its own: a tap calls `select` on the shared active
 * layer, and the changed slug comes back through the hook to redraw the rows. At most one slug is
 * active, so the switches act as a single choice.
 */
import ExploreIcon from '@mui/icons-material/Explore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { useNavigate } from '@tanstack/react-router';
import { useActiveLayer, useAvailableLayers } from '../../../core/layers/layers-providers.ts';
import type { SensoryLayer } from '../../../core/layers/sensory-layer.ts';
import { argbToCss, withAlpha } from '../../../core/theme/argb-color.ts';
import { AmBottomSheetContent, showAmBottomSheet } from '../../../core/widgets/am-bottom-sheet.tsx';
import { ListState } from '../../../core/widgets/list-state.tsx';
import { layerColor, tintAlpha } from './layer-card.tsx';

/**
 * The track of a switch that is off, the same grey in both themes.
 */
const SWITCH_OFF_GREY = '#e0e0e0';
/**
 * Shared by the row, its track, its knob and its name, so it lists every property one of them
 * animates. `left` moves the knob from 2 to 16, which is the track's 36 less the knob's 18 and a
 * margin of 2.
 */
const TRANSITION = 'background-color 200ms, color 200ms, left 200ms';

/** One layer: tapping anywhere on the row switches it on, or back to the default layer. */
function LayerRow({
  layer,
  active,
  onSelect,
}: {
  layer: SensoryLayer;
  active: boolean;
  /**
   * Called on each tap, whether the row is on or off; the row does not decide what a tap on the
   * active layer means.
   */
  onSelect: () => void;
}) {
  // The track takes this colour as it is, while the active row takes it at alpha 25 of 255 on the
  // light theme and 80 on the dark one. A text that is no colour gives the brand green.
  const color = layerColor(layer.color);
  return (
    <ButtonBase
      role="switch"
      aria-checked={active}
      aria-label={layer.name}
      onClick={onSelect}
      sx={(theme) => ({
        display: 'flex',
        justifyContent: 'flex-start',
        width: '100%',
        borderRadius: '10px',
        padding: '10px 14px',
        textAlign: 'start',
        transition: TRANSITION,
        backgroundColor: active
          ? argbToCss(withAlpha(color, tintAlpha(theme, 25)))
          : theme.palette.mode === 'dark'
            ? alpha('#ffffff', 0.05)
            : '#fafafa',
      })}
    >
      <Box
        aria-hidden
        data-testid="layer-switch"
        sx={{
          flex: 'none',
          position: 'relative',
          width: 36,
          height: 22,
          borderRadius: '11px',
          transition: TRANSITION,
          backgroundColor: active ? argbToCss(color) : SWITCH_OFF_GREY,
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            top: 2,
            left: active ? 16 : 2,
            width: 18,
            height: 18,
            borderRadius: '50%',
            backgroundColor: '#ffffff',
            transition: TRANSITION,
          }}
        />
      </Box>
      <Box aria-hidden component="span" sx={{ flex: 'none', ml: '12px', mr: 1, fontSize: 18 }}>
        {layer.icon}
      </Box>
      <Box
        component="span"
        sx={{
          flex: '1 1 auto',
          fontWeight: 600,
          transition: TRANSITION,
          color: active ? 'text.primary' : 'text.secondary',
        }}
      >
        {layer.name}
      </Box>
    </ButtonBase>
  );
}

/** The available layers, one switch each; the sheet stays open while the user switches. */
export function LayerToggleSheet() {
  const layers = useAvailableLayers();
  // Rows are matched to the active layer by slug, not by id. If the active slug is not in the
  // list, every switch is off.
  const active = useActiveLayer();
  return (
    <AmBottomSheetContent>
      <ListState query={layers} empty="Aucun calque disponible.">
        {(list) => (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '6px' }}>
            {list.map((layer) => (
              <li key={layer.id}>
                <LayerRow
                  layer={layer}
                  active={layer.slug === active.slug}
                  onSelect={() => void active.select(layer.slug)}
                />
              </li>
            ))}
          </Box>
        )}
      </ListState>
    </AmBottomSheetContent>
  );
}

/**
 * `titleAction` is a plain callback that returns an element, so the navigation hook needs a
 * component of its own to be called in.
 */
function DiscoverButton({ close }: { close: () => void }) {
  const navigate = useNavigate();
  return (
    <Button
      size="small"
      startIcon={<ExploreIcon sx={{ fontSize: 16 }} />}
      onClick={() => {
        // The sheet is told to close before the navigation starts, as changing the route is not
        // relied on to take it away.
        close();
        void navigate({ to: '/layers' });
      }}
      sx={{ minHeight: 0, flex: 'none' }}
    >
      Découvrir
    </Button>
  );
}

/** Opens the layer switches over the current screen; resolves when the sheet closes. */
export function showLayerToggleSheet(): Promise<undefined> {
  // The promise carries no choice, since each tap has already been applied through `select`; a
  // caller learns from it only that the sheet has closed.
  return showAmBottomSheet(() => <LayerToggleSheet />, {
    title: 'Calques',
    semanticLabel: 'Calques',
    titleAction: (close) => <DiscoverButton close={close} />,
  });
}
