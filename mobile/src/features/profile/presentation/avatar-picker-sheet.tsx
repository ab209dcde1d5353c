/*
 * Shows the bottom sheet in which a user chooses a new avatar, and reports whether one was saved.
 * The content keeps the current style and the chosen address, and leaves the saving, with its
 * error messages and clean-up, to `useAvatarSaves`. The photo button sits in the sheet's title
 * row, apart from the content, so the two share a small request object created for each opening. A
 * successful save closes the sheet with `true`, while a failed one leaves it open.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CollectionsIcon from '@mui/icons-material/Collections';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { ImageSource } from '../../../core/platform/image-picker.ts';
import { argbToCss } from '../../../core/theme/argb-color.ts';
import { BrandColors } from '../../../core/theme/brand-colors.ts';
import { DICEBEAR_STYLES, type DiceBearStyle } from '../../../core/utils/dicebear-avatar.ts';
import { AmButton } from '../../../core/widgets/am-button.tsx';
import { AmBottomSheetContent, showAmBottomSheet } from '../../../core/widgets/am-bottom-sheet.tsx';
import { useAvatarSaves } from './avatar-saves.ts';
import { AvatarImage } from './avatar-image.tsx';
import { AVATAR_STYLE_LABELS, avatarSeeds } from './avatar-styles.ts';
import { useAvatarUrls } from './avatar-urls.ts';

const THIN_BORDER = '1px solid #e0e0e0';
const SELECTED_CHIP = argbToCss(BrandColors.primaryGreen);

/** "Ma photo" in the sheet's title row reaches the picker's content through this. */
class PhotoRequests {
  /**
   * Holds one handler at most; a later registration takes the place of the earlier one.
   */
  private handler: ((source: ImageSource) => void) | undefined;
  /** Hands the requests to `handler` until the returned function is called. */
  register(handler: (source: ImageSource) => void): () => void {
    this.handler = handler;
    return () => {
      // Clears only its own registration. If B was registered after A, calling A's function late
      // leaves B in place.
      if (this.handler === handler) this.handler = undefined;
    };
  }
  request(source: ImageSource): void {
    // With no handler registered the request is dropped, not queued, so a picker that registers
    // later does not receive it.
    this.handler?.(source);
  }
}

function PhotoButton({ requests }: { requests: PhotoRequests }) {
  // Does two jobs: the element positions the menu, and its being non-null is what opens the menu.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (source: ImageSource) => {
    // The menu closes before the request goes out, so it does not stay open over the sheet while
    // the camera or gallery is in use.
    setAnchor(null);
    requests.request(source);
  };
  return (
    <>
      <Button
        startIcon={<CameraAltIcon sx={{ fontSize: '18px !important' }} />}
        onClick={(event) => setAnchor(event.currentTarget)}
        aria-haspopup="menu"
      >
        Ma photo
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('camera')}>
          <ListItemIcon>
            <PhotoCameraIcon fontSize="small" />
          </ListItemIcon>
          Prendre une photo
        </MenuItem>
        <MenuItem onClick={() => choose('gallery')}>
          <ListItemIcon>
            <CollectionsIcon fontSize="small" />
          </ListItemIcon>
          Choisir dans la galerie
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Fixed for one opening: the sheet's content closes over these values, so a profile that changes
 * meanwhile does not alter an open picker.
 */
export interface AvatarPickerProps {
  /**
   * Seeds the pictures: with "_0" to "_11" added for the grid, and unchanged for the style
   * previews.
   */
  pseudo: string;
  /** The avatar shown now: an uploaded photo is removed once another avatar replaces it. */
  currentAvatarUrl: string | null;
}

/**
 * Twelve pictures of the avatar service for the pseudo in each of thirteen styles, or a photo of the user's.
 * Each opening starts on the first style with nothing selected.
 */
export function AvatarPickerContent({
  pseudo,
  currentAvatarUrl,
  requests,
  onSaved,
}: AvatarPickerProps & { requests: PhotoRequests; onSaved: () => void }) {
  const urls = useAvatarUrls();
  const [style, setStyle] = useState<DiceBearStyle>('avataaars');
  // Holds the full address, not a cell number. Style and seed are both part of it, so the choice
  // survives a change of style and is saved exactly as it was clicked.
  const [selected, setSelected] = useState<string | null>(null);
  const { saving, saveGenerated, savePhoto } = useAvatarSaves({
    previousUrl: currentAvatarUrl,
    onSaved,
  });
  // The effect returns the function from `register`, so React withdraws the handler when the sheet
  // closes or `savePhoto` changes. Without the dependency on `savePhoto`, a request could run an
  // outdated save.
  useEffect(() => requests.register((source) => void savePhoto(source)), [requests, savePhoto]);

  // The save button gets a null `onPressed` until a picture is selected, which disables it. Photos
  // need no such confirmation: they are saved as soon as they are picked.
  return (
    <AmBottomSheetContent>
      <Box
        role="group"
        aria-label="Styles"
        sx={{ display: 'flex', gap: '6px', overflowX: 'auto', minHeight: 48, alignItems: 'center' }}
      >
        {DICEBEAR_STYLES.map((id) => (
          <Chip
            key={id}
            label={AVATAR_STYLE_LABELS[id]}
            size="small"
            aria-pressed={id === style}
            onClick={() => setStyle(id)}
            sx={[
              { flex: 'none', fontSize: 11 },
              id === style && { bgcolor: `${SELECTED_CHIP} !important`, color: '#fff' },
            ]}
          />
        ))}
      </Box>
      <Box
        role="group"
        aria-label={`Avatars ${AVATAR_STYLE_LABELS[style]}`}
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '12px', my: 1 }}
      >
        {avatarSeeds(pseudo).map((seed, i) => {
          // For the pseudo "Léa b", cell 0 has the seed "Léa b_0". The address also serves as the
          // React key, so changing the style creates new cells and does not swap pictures inside
          // old ones.
          const url = urls.url(seed, style, 200);
          const isSelected = url === selected;
          return (
            <ButtonBase
              key={url}
              aria-label={`Avatar ${i + 1}`}
              aria-pressed={isSelected}
              onClick={() => setSelected(url)}
              sx={{
                aspectRatio: '1',
                borderRadius: '12px',
                overflow: 'hidden',
                border: isSelected ? '3px solid' : THIN_BORDER,
                borderColor: isSelected ? 'primary.main' : undefined,
              }}
            >
              <AvatarImage src={url} />
            </ButtonBase>
          );
        })}
      </Box>
      <Typography variant="titleSmall" component="h3" sx={{ mt: 1 }}>
        Tous les styles
      </Typography>
      <Box
        role="group"
        aria-label="Aperçus des styles"
        sx={{ display: 'flex', gap: '8px', overflowX: 'auto', height: 64, alignItems: 'center' }}
      >
        {[...urls.allStylesFor(pseudo)].map(([id, url]) => (
          <ButtonBase
            key={id}
            aria-label={`Style ${AVATAR_STYLE_LABELS[id]}`}
            aria-pressed={id === style}
            onClick={() => setStyle(id)}
            sx={{
              flex: 'none',
              width: 48,
              height: 48,
              borderRadius: '50%',
              overflow: 'hidden',
              border: id === style ? '2px solid' : THIN_BORDER,
              borderColor: id === style ? 'primary.main' : undefined,
            }}
          >
            <AvatarImage src={url} />
          </ButtonBase>
        ))}
      </Box>
      <AmButton
        label="Valider cet avatar"
        fullWidth
        isLoading={saving}
        onPressed={selected === null ? null : () => void saveGenerated(selected)}
        sx={{ mt: 2, minHeight: 48 }}
      />
    </AmBottomSheetContent>
  );
}

/** Opens the avatar picker; resolves true once an avatar was saved, false when the sheet was dismissed. */
export async function showAvatarPickerSheet(props: AvatarPickerProps): Promise<boolean> {
  // A new object for each opening, so a request can only reach the picker that was opened together
  // with this button.
  const requests = new PhotoRequests();
  const saved = await showAmBottomSheet<true>(
    (close) => <AvatarPickerContent {...props} requests={requests} onSaved={() => close(true)} />,
    {
      title: 'Choisir un avatar',
      semanticLabel: 'Choisir un avatar',
      // Must be given the same `requests` object as the content above; with another one, photo
      // choices would find no handler.
      titleAction: () => <PhotoButton requests={requests} />,
    },
  );
  // Only `onSaved` closes with `true`; whatever a dismissal yields becomes false here.
  return saved === true;
}
