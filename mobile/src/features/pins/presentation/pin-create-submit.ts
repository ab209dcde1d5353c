import { useState } from 'react';
import { errorMessage, errorText } from '../../../core/l10n/error-message.ts';
import { useMutedAccountNotice } from '../../../core/moderation/muted-account.tsx';
import { useRefreshPins } from '../../../core/pins/pins-providers.ts';
import type { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { useScoped } from '../../../core/scope/provider-scope.tsx';
import { useCurrentProfile } from '../../../core/session/session-providers.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';
import {
  type PinFormMedia,
  type PinFormValues,
  descriptionError,
  newPinInput,
  pinUpdate,
  sensesText,
} from '../domain/pin-form.ts';
import { pinsNotifierProvider } from './pins-notifier.ts';
import { useOneAtATime } from '../../../core/utils/use-one-at-a-time.ts';

const FAILURE_SNACKBAR_MS = 8000;

// The pin form's diagnostics: the only lines the app writes to the console.
const log = (line: string) => console.debug(`[PIN_CREATE] ${line}`);

export interface SubmittedForm {
  position: { latitude: number; longitude: number };
  /** The pin being edited; none for a new one. */
  editPin: SensoryPin | null;
  values: PinFormValues;
  media: PinFormMedia;
  /** Waits for a photo still being compressed and answers it; undefined when there is none. */
  finishPhoto(): Promise<Blob | undefined>;
  /** Stops a running recording and answers its sound; undefined when none ran. */
  finishRecording(): Promise<Blob | null | undefined>;
  showDescriptionError(message: string | null): void;
  close(): void;
}

export interface PinSubmit {
  submit(): Promise<void>;
  submitting: boolean;
  /**
   * The error of this form's last save that the notifier failed; null once another starts. The notifier's own
   * status may hold the outcome of a save whose form was closed before it ended.
   */
  failure: { error: unknown } | null;
}

/**
 * The form's main action: checks what it can before any call, then creates or edits the pin. A tap while one
 * runs does nothing; a failure leaves the form as it was and says why.
 */
export function usePinSubmit(form: SubmittedForm): PinSubmit {
  const notifier = useScoped(pinsNotifierProvider);
  const profile = useCurrentProfile();
  const refreshPins = useRefreshPins();
  const showMutedNotice = useMutedAccountNotice();
  const stillShown = useStillShown();
  const alone = useOneAtATime();
  const [submitting, setSubmitting] = useState(false);
  const [failure, setFailure] = useState<PinSubmit['failure']>(null);

  const send = async () => {
    log('_submit called');
    try {
      const [photo, recorded] = await Promise.all([form.finishPhoto(), form.finishRecording()]);
      const media = {
        ...form.media,
        ...(photo !== undefined && { photo }),
        ...(recorded !== undefined && { audio: recorded }),
      };
      if (profile.data?.accountStatus === 'muted') {
        showMutedNotice();
        return;
      }
      const refusal = descriptionError(form.values.description);
      form.showDescriptionError(refusal);
      log(`form valid: ${refusal === null}`);
      if (refusal !== null) return;
      const { values, editPin } = form;
      if (values.senses.length === 0) {
        log('no senses selected');
        showSnackbar('Sélectionnez au moins un sens.');
        return;
      }
      log(
        `creating pin: senses=${sensesText(values.senses)} intensity=${values.intensity}` +
          ` mood=${values.mood} appreciation=${values.appreciation}`,
      );
      const operations = notifier.getState();
      const ok =
        editPin === null
          ? await operations.createPin(newPinInput(form.position, values, media))
          : await operations.updatePin(editPin.id, pinUpdate(values, media, editPin));
      log(`result: success=${ok}`);
      if (ok) {
        // The map and the lists show the new state without waiting for the user to move them.
        void refreshPins();
        if (stillShown()) {
          showSnackbar(editPin === null ? 'Épingle créée !' : 'Épingle modifiée !');
          form.close();
        }
        return;
      }
      const error = notifier.getState().error;
      log(`error from notifier: ${errorText(error)}`);
      if (stillShown()) {
        setFailure({ error });
        showSnackbar(errorMessage(error), { durationMs: FAILURE_SNACKBAR_MS });
      }
    } catch (error) {
      log(`EXCEPTION: ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
      if (stillShown()) showSnackbar(errorMessage(error), { durationMs: FAILURE_SNACKBAR_MS });
    }
  };

  const submit = () =>
    alone(async () => {
      setSubmitting(true);
      setFailure(null);
      try {
        await send();
      } finally {
        if (stillShown()) setSubmitting(false);
      }
    });

  return { submit, submitting, failure };
}
