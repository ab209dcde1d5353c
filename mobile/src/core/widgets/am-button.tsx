import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';

interface AmButtonProps {
  label: string;
  /** Absent (or null) disables the button. */
  onPressed?: (() => void) | null;
  /** Shown before the label at 18 pixels, e.g. `<AddIcon />` or an `<img>`; null or false: none. */
  icon?: ReactNode;
  /** Shows a spinner instead of the content and ignores presses. */
  isLoading?: boolean;
  fullWidth?: boolean;
  /** Spoken label; the visible label when absent. */
  semanticLabel?: string;
  type?: 'button' | 'submit';
  sx?: SxProps<Theme>;
}

/** Icon, 8 pixels, label, packed to their natural width. */
function IconAndLabel({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}>
      <Box
        component="span"
        aria-hidden
        sx={{
          display: 'inline-flex',
          width: 18,
          height: 18,
          '& > svg': { fontSize: 18 },
          '& > img': { width: 18 },
        }}
      >
        {icon}
      </Box>
      <span>{label}</span>
    </Box>
  );
}

// `icon={cond && <X />}` or `icon={null}` means no icon, not an empty 18-pixel slot before the label.
function hasIcon(icon: ReactNode): boolean {
  return icon !== undefined && icon !== null && typeof icon !== 'boolean';
}

/** The filled button of every screen. */
export function AmButton({
  label,
  onPressed,
  icon,
  isLoading = false,
  fullWidth = false,
  semanticLabel,
  type = 'button',
  sx,
}: AmButtonProps) {
  return (
    <Button
      variant="contained"
      type={type}
      fullWidth={fullWidth}
      aria-label={semanticLabel ?? label}
      aria-busy={isLoading || undefined}
      disabled={!onPressed || isLoading}
      onClick={onPressed ?? undefined}
      // While loading the button keeps its colour, so that the white spinner stays visible.
      sx={[
        isLoading && { '&.Mui-disabled': { backgroundColor: 'primary.main', color: 'primary.contrastText' } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {isLoading ? (
        <CircularProgress size={20} thickness={(2 * 44) / 20} sx={{ color: '#ffffff' }} />
      ) : hasIcon(icon) ? (
        <IconAndLabel icon={icon} label={label} />
      ) : (
        label
      )}
    </Button>
  );
}

interface AmOutlinedButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  icon: ReactNode;
  semanticLabel?: string;
  sx?: SxProps<Theme>;
}

/** The outlined button: icon and label, always. */
export function AmOutlinedButton({ label, onPressed, icon, semanticLabel, sx }: AmOutlinedButtonProps) {
  return (
    <Button
      variant="outlined"
      type="button"
      aria-label={semanticLabel ?? label}
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      sx={sx}
    >
      <IconAndLabel icon={icon} label={label} />
    </Button>
  );
}
