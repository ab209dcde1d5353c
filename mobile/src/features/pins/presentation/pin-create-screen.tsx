/*
 * Draws the form for creating or editing a pin and holds its state. The field values and the media
 * sit in two state objects here; the section components show them and report each tap or keystroke
 * back through callbacks that build a new object. The photo and recording hooks write what they
 * capture into the media state and hand their finish functions to the submit hook. That hook also
 * receives the position, the edited pin, the current values and media, and the ways to show a
 * description error or leave the screen.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo, useState } from 'react';
import { frenchErrorText } from '../../../core/l10n/error-message.ts';
import { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { AmButton } from '../../../core/widgets/am-button.tsx';
import { AmTextField } from '../../../core/widgets/am-text-field.tsx';
import {
  DESCRIPTION_MAX_LENGTH,
  type PinFormMedia,
  type PinFormValues,
  initialMedia,
  initialValues,
  toggleSense,
} from '../domain/pin-form.ts';
import { usePinsNotifier } from './pins-notifier.ts';
import { MediaButtons, MediaPreview } from './pin-create-media.tsx';
import { usePinPhoto } from './pin-create-photo.ts';
import { usePinRecording } from './pin-create-recording.ts';
import {
  AppreciationChips,
  FormSection,
  MoodAndIntensity,
  PositionCard,
  SenseChoices,
  TimeOfDayChoices,
} from './pin-create-sections.tsx';
import { usePinSubmit } from './pin-create-submit.ts';
import { useGoBack } from '../../../core/utils/use-go-back.ts';

/**
 * The position shown and submitted is `lat` and `lng`, in edit mode too; it is not read from the
 * edited pin here. Leave `editPin` undefined for a new pin: any other value, null included, is
 * passed to `SensoryPin.fromJson`.
 */
export interface PinCreateScreenProps {
  lat: number;
  lng: number;
  /** A sense key to preselect on a new pin. */
  sense?: string | undefined;
  /** The JSON form of the pin to edit. */
  editPin?: unknown;
}

/**
 * The title takes the width left between the close button and the spacer, and is cut with an
 * ellipsis when too long. The cross is hidden from screen readers, so the button's spoken name
 * comes from its `aria-label` alone.
 */
function TitleBar({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <AppBar position="sticky" elevation={0}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Fermer sans enregistrer" onClick={onClose}>
          <Box component="span" aria-hidden sx={{ fontSize: 20, lineHeight: 1 }}>
            ✕
          </Box>
        </IconButton>
        <Typography variant="appBarTitle" component="h1" align="center" noWrap sx={{ flex: '1 1 auto' }}>
          {title}
        </Typography>
        {/* As wide as the close button, so that the title sits in the middle of the bar. */}
        <Box sx={{ width: 40, flex: 'none' }} />
      </Toolbar>
    </AppBar>
  );
}

/** The form on which a user describes what they perceive at a place, or edits one of their pins. */
export function PinCreateScreen({ lat, lng, sense, editPin: editedJson }: PinCreateScreenProps) {
  // History state is structured-cloned: the edited pin travels as its JSON form.
  const editPin = useMemo(
    () => (editedJson === undefined ? null : SensoryPin.fromJson(editedJson)),
    [editedJson],
  );
  const isEditMode = editPin !== null;
  // The initialiser runs once, on mount, so the time is read once and later changes to `sense` or
  // `editPin` do not refill the form. Mount a fresh screen to edit another pin.
  const [values, setValues] = useState<PinFormValues>(() => initialValues({ sense, editPin }, new Date()));
  // A photo or recording can be held as new data or as a URL, and the new data wins in the
  // preview. Removing one clears both fields: clearing just `photo` would bring the picture at
  // `photoUrl` back into view.
  const [media, setMedia] = useState<PinFormMedia>(() => initialMedia(editPin));
  // Null means no error, and `errorText` is then left out of the field's props altogether. Typing
  // changes `values` but not this message, which stays until the submit hook sets it again.
  const [descriptionError, setDescriptionError] = useState<string | null>(null);
  const notifier = usePinsNotifier();

  // Merges into the latest values, so two changes made before a render both survive. The merge is
  // shallow: a patch replaces a whole field, which is why toggling a sense uses its own updater to
  // start from the latest `senses`.
  const change = (patch: Partial<PinFormValues>) => setValues((v) => ({ ...v, ...patch }));
  // The empty dependency list keeps the callback's identity stable between renders, and the
  // functional update means it never works from outdated media.
  const photo = usePinPhoto(useCallback((taken: Blob) => setMedia((m) => ({ ...m, photo: taken })), []));
  const recording = usePinRecording(useCallback((audio) => setMedia((m) => ({ ...m, audio })), []));

  // Opened from a link with nothing behind it, the way back is the map.
  const close = useGoBack();

  // Must follow the photo and recording hooks, since it takes their finish functions. The button
  // discards the promise from `submit`, so this screen learns of a failed save through `failure`,
  // shown in French above the button.
  const { submit, submitting, failure } = usePinSubmit({
    position: { latitude: lat, longitude: lng },
    editPin,
    values,
    media,
    finishPhoto: photo.finish,
    finishRecording: recording.finish,
    showDescriptionError: setDescriptionError,
    close,
  });

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={isEditMode ? "Modifier l'épingle" : 'Nouvelle épingle'} onClose={close} />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <PositionCard latitude={lat} longitude={lng} />
        <FormSection id="pin-appreciation" label="VOTRE RESSENTI">
          <AppreciationChips
            value={values.appreciation}
            onChange={(appreciation) => change({ appreciation })}
          />
        </FormSection>
        <FormSection id="pin-mood" label="ÉTAT D'ESPRIT">
          <MoodAndIntensity
            mood={values.mood}
            intensity={values.intensity}
            onMood={(mood) => change({ mood })}
            onIntensity={(intensity) => change({ intensity })}
          />
        </FormSection>
        <FormSection id="pin-senses" label="SENS STIMULÉS">
          <SenseChoices
            selected={values.senses}
            onToggle={(key) => setValues((v) => ({ ...v, senses: toggleSense(v.senses, key) }))}
          />
        </FormSection>
        <FormSection id="pin-description" label="DÉCRIVEZ VOTRE EXPÉRIENCE">
          <AmTextField
            label=""
            semanticLabel="Description"
            hint="Que ressentez-vous ici ? Sons, odeurs, textures…"
            value={values.description}
            onChange={(description) => change({ description })}
            maxLines={3}
            maxLength={DESCRIPTION_MAX_LENGTH}
            keyboardType="multiline"
            {...(descriptionError !== null && { errorText: descriptionError })}
          />
        </FormSection>
        <FormSection id="pin-time" label="MOMENT DE LA JOURNÉE">
          <TimeOfDayChoices value={values.timeOfDay} onChange={(timeOfDay) => change({ timeOfDay })} />
        </FormSection>
        <FormSection id="pin-media" label="MÉDIAS (optionnel)">
          <MediaButtons
            photoPresent={media.photo !== null || media.photoUrl !== null}
            audioPresent={media.audio !== null || media.audioUrl !== null}
            recordingSeconds={recording.elapsedSeconds}
            onTakePhoto={(source) => void photo.take(source)}
            onToggleRecording={recording.toggle}
            onRemovePhoto={() => setMedia((m) => ({ ...m, photo: null, photoUrl: null }))}
            onRemoveAudio={() => setMedia((m) => ({ ...m, audio: null, audioUrl: null }))}
          />
          <MediaPreview photo={media.photo ?? media.photoUrl} audio={media.audio ?? media.audioUrl} />
        </FormSection>
        {failure !== null && (
          <Typography align="center" sx={{ color: 'error.main' }}>
            {frenchErrorText(failure.error)}
          </Typography>
        )}
        <AmButton
          label={isEditMode ? 'Enregistrer' : "📍  Créer l'épingle"}
          onPressed={() => void submit()}
          isLoading={submitting || notifier.status === 'loading'}
          fullWidth
          sx={{ height: 50, whiteSpace: 'pre' }}
        />
      </Box>
    </Box>
  );
}
