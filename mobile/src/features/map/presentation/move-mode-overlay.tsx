import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { usePinMoveMode } from '../../../core/map/map-state.ts';
import { usePinsRepository, useRefreshPins } from '../../../core/pins/pins-providers.ts';
import type { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import { AmButton } from '../../../core/widgets/am-button.tsx';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';

const GREEN = argbToCss(BrandColors.primaryGreen);
const CROSSHAIR_SIZE = 48;

/**
 * Moving a pin to where the crosshair stands. The move counts once the server took it: then the pins are read
 * again, move mode ends and the owner is told; a refusal is said and leaves move mode on, for another try.
 */
function usePinMove(pin: SensoryPin) {
  const repository = usePinsRepository();
  const refreshPins = useRefreshPins();
  const cancel = usePinMoveMode((s) => s.cancel);
  const [moving, setMoving] = useState(false);

  const confirm = async (to: { lat: number; lng: number }) => {
    setMoving(true);
    try {
      await repository.movePin(pin.id, to.lat, to.lng);
    } catch (error) {
      setMoving(false);
      showSnackbar(errorMessage(error));
      return;
    }
    await refreshPins();
    // The map screen lives under every pushed screen, so the overlay is still there to leave move mode.
    cancel();
    showSnackbar('Épingle déplacée !');
  };
  return { moving, confirm, cancel };
}

/**
 * Over the map in move mode: a crosshair at the middle of the map, which lets touches through to the map
 * under it, and the card that confirms or cancels the move.
 */
export function MoveModeOverlay({
  pin,
  crosshairPlace,
}: {
  pin: SensoryPin;
  /** Where the crosshair stands on the map; none before the map is ready. */
  crosshairPlace: () => { lat: number; lng: number } | null;
}) {
  const { moving, confirm, cancel } = usePinMove(pin);
  return (
    <>
      <Box
        aria-hidden
        data-testid="move-crosshair"
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          zIndex: 1000,
          pointerEvents: 'none',
          display: 'flex',
        }}
      >
        <AddIcon sx={{ fontSize: CROSSHAIR_SIZE, color: 'red' }} />
      </Box>
      <Card
        elevation={8}
        role="group"
        aria-label="Déplacement de l’épingle"
        sx={{ position: 'absolute', left: 24, right: 24, bottom: 24, zIndex: 1000, p: '16px' }}
      >
        <Typography variant="titleSmall" component="p">
          Déplacez la carte puis confirmez
        </Typography>
        <Box sx={{ display: 'flex', gap: '12px', mt: '12px', '& > *': { flex: '1 1 0' } }}>
          {/* Disabled while the move runs: a cancellation then could not undo what the server may accept. */}
          <Button variant="outlined" disabled={moving} onClick={cancel}>
            Annuler
          </Button>
          <AmButton
            label="Confirmer"
            icon={<CheckIcon />}
            isLoading={moving}
            onPressed={() => {
              const to = crosshairPlace();
              if (to !== null) void confirm(to);
            }}
            // The theme fills contained buttons with its own primary through a more specific rule; this one is
            // brand green on both themes.
            sx={{
              '&.MuiButton-contained, &.MuiButton-contained:not(.Mui-disabled), &.Mui-disabled': {
                backgroundColor: GREEN,
                color: '#ffffff',
              },
            }}
          />
        </Box>
      </Card>
    </>
  );
}
