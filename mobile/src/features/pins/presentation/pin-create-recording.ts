import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import { type AudioRecording, MicrophoneDeniedError } from '../../../core/platform/audio-recorder.ts';
import { usePlatformServices } from '../../../core/platform/platform-services.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';

const MAX_RECORDING_SECONDS = 15;

export interface PinRecording {
  /** The whole seconds recorded so far, or null while nothing records. */
  elapsedSeconds: number | null;
  /** Starts a recording, or stops the running one. */
  toggle(): void;
  /** Stops the running recording and answers its sound (null when none came); undefined when none ran. */
  finish(): Promise<Blob | null | undefined>;
}

const secondsSince = (startedAt: number) =>
  Math.min(MAX_RECORDING_SECONDS, Math.floor((Date.now() - startedAt) / 1000));

/**
 * The form's sound: a recording of at most 15 seconds, counted in whole seconds as it runs. The recorder holds
 * the time limit itself, by elapsed time; leaving the screen releases the microphone.
 */
export function usePinRecording(onSound: (sound: Blob | null) => void): PinRecording {
  const { audioRecorder } = usePlatformServices();
  const stillShown = useStillShown();
  const running = useRef<AudioRecording | null>(null);
  const starting = useRef(false);
  const [elapsedSeconds, setElapsedSeconds] = useState<number | null>(null);
  const soundTo = useRef(onSound);
  useEffect(() => {
    soundTo.current = onSound;
  }, [onSound]);

  useEffect(() => () => running.current?.cancel(), []);

  const start = useCallback(async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      const recording = await audioRecorder.start({ maxDurationMs: MAX_RECORDING_SECONDS * 1000 });
      if (!stillShown()) {
        recording.cancel();
        return;
      }
      running.current = recording;
      setElapsedSeconds(0);
      const tick = setInterval(() => {
        const seconds = secondsSince(recording.startedAt);
        setElapsedSeconds(seconds);
        if (seconds >= MAX_RECORDING_SECONDS) void recording.stop();
      }, 1000);
      void recording.finished.then((sound) => {
        clearInterval(tick);
        running.current = null;
        if (!stillShown()) return;
        setElapsedSeconds(null);
        soundTo.current(sound);
      });
    } catch (error) {
      if (stillShown()) {
        showSnackbar(
          error instanceof MicrophoneDeniedError ? 'Permission micro refusée.' : errorMessage(error),
        );
      }
    } finally {
      starting.current = false;
    }
  }, [audioRecorder, stillShown]);

  const finish = useCallback(async () => running.current?.stop(), []);

  const toggle = useCallback(() => {
    if (running.current) void running.current.stop();
    else void start();
  }, [start]);

  return { elapsedSeconds, toggle, finish };
}
