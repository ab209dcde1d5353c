import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { type RefObject, useEffect, useRef, useState } from 'react';
import type { ImageSource } from '../../../core/platform/image-picker.ts';
import { type Argb, argbToCss, withAlpha } from '../../../core/theme/argb-color.ts';

const PHOTO_BLUE: Argb = 0xff2e78bf;
const AUDIO_PURPLE: Argb = 0xff7340b8;
const RECORDING_RED = '#d32f2f';

interface MediaButtonProps {
  emoji: string;
  label: string;
  spokenLabel: string;
  color: Argb;
  /** A present medium is tinted more strongly, ignores taps and offers its removal. */
  present: boolean;
  removeLabel: string;
  onPress: (button: HTMLElement) => void;
  onRemove: () => void;
  recording?: boolean;
}

function MediaButton(props: MediaButtonProps) {
  const { emoji, label, spokenLabel, color, present, removeLabel, onPress, onRemove, recording } = props;
  const border = recording ? `2px solid ${RECORDING_RED}` : `1px solid ${argbToCss(withAlpha(color, 0x66))}`;
  return (
    <Box
      sx={{
        position: 'relative',
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        borderRadius: '12px',
        border,
        bgcolor: argbToCss(withAlpha(color, present ? 0x47 : 0x14)),
        color: argbToCss(color),
      }}
    >
      <ButtonBase
        aria-label={spokenLabel}
        aria-pressed={present || Boolean(recording)}
        // A present medium's button does nothing: no ripple may suggest otherwise.
        disableRipple={present}
        onClick={(event) => {
          if (!present) onPress(event.currentTarget);
        }}
        sx={{ flex: '1 1 auto', minHeight: 64, flexDirection: 'column', gap: 0.25, borderRadius: '12px' }}
      >
        <Box component="span" aria-hidden sx={{ fontSize: 22 }}>
          {emoji}
        </Box>
        <Typography variant="labelLarge" component="span" sx={{ color: 'inherit' }}>
          {label}
        </Typography>
      </ButtonBase>
      {present && (
        <IconButton
          aria-label={removeLabel}
          size="small"
          onClick={onRemove}
          sx={{ position: 'absolute', top: 2, right: 2, color: 'inherit' }}
        >
          <CloseIcon sx={{ fontSize: 16 }} />
        </IconButton>
      )}
    </Box>
  );
}

export interface MediaButtonsProps {
  photoPresent: boolean;
  audioPresent: boolean;
  /** The seconds recorded so far; null while nothing records. */
  recordingSeconds: number | null;
  onTakePhoto: (source: ImageSource) => void;
  onToggleRecording: () => void;
  onRemovePhoto: () => void;
  onRemoveAudio: () => void;
}

/** The Photo and Audio buttons; the Photo button offers the camera first, then the gallery. */
// French counts 0 and 1 in the singular.
const secondsText = (n: number) => `${n} seconde${n >= 2 ? 's' : ''}`;

export function MediaButtons(props: MediaButtonsProps) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const seconds = props.recordingSeconds;
  const recording = seconds !== null;
  const pick = (source: ImageSource) => {
    setMenuAnchor(null);
    props.onTakePhoto(source);
  };
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <MediaButton
        emoji="📷"
        label="Photo"
        spokenLabel="Photo"
        color={PHOTO_BLUE}
        present={props.photoPresent}
        removeLabel="Retirer la photo"
        onPress={setMenuAnchor}
        onRemove={props.onRemovePhoto}
      />
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={() => pick('camera')}>Prendre une photo</MenuItem>
        <MenuItem onClick={() => pick('gallery')}>Choisir dans la galerie</MenuItem>
      </Menu>
      <MediaButton
        emoji="🎙"
        label={seconds === null ? 'Audio' : `${seconds}s...`}
        spokenLabel={seconds === null ? 'Audio' : `Arrêter l'enregistrement, ${secondsText(seconds)}`}
        color={AUDIO_PURPLE}
        present={props.audioPresent}
        removeLabel="Retirer le son"
        onPress={props.onToggleRecording}
        onRemove={props.onRemoveAudio}
        recording={recording}
      />
    </Box>
  );
}

/**
 * Points a media element at a stored address, or at a new Blob through an object URL that is revoked when the
 * Blob changes or the element goes: written straight to the element, so no render waits for it.
 */
function useMediaSource(source: Blob | string): RefObject<(HTMLImageElement & HTMLAudioElement) | null> {
  const element = useRef<HTMLImageElement & HTMLAudioElement>(null);
  useEffect(() => {
    if (element.current === null) return;
    if (typeof source === 'string') {
      element.current.src = source;
      return;
    }
    const url = URL.createObjectURL(source);
    element.current.src = url;
    return () => URL.revokeObjectURL(url);
  }, [source]);
  return element;
}

function PhotoPreview({ photo }: { photo: Blob | string }) {
  const element = useMediaSource(photo);
  return (
    <Box
      component="img"
      ref={element}
      alt="Photo de l'épingle"
      sx={{ width: '100%', maxHeight: 220, objectFit: 'cover', borderRadius: '12px' }}
    />
  );
}

function SoundPreview({ sound }: { sound: Blob | string }) {
  const element = useMediaSource(sound);
  return (
    <Box
      component="audio"
      ref={element}
      controls
      aria-label="Son de l'épingle"
      // The engine draws its own controls: dark ones on the dark theme.
      sx={{ width: '100%', colorScheme: (theme) => theme.palette.mode }}
    />
  );
}

/** What the form holds, a new medium or a stored one: the photo as it will be sent, the sound to listen to. */
export function MediaPreview({ photo, audio }: { photo: Blob | string | null; audio: Blob | string | null }) {
  if (photo === null && audio === null) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {photo !== null && <PhotoPreview photo={photo} />}
      {audio !== null && <SoundPreview sound={audio} />}
    </Box>
  );
}
