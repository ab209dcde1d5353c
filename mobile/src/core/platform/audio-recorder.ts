/** The user or the system refused the microphone. */
export class MicrophoneDeniedError extends Error {
  override name = 'MicrophoneDeniedError';
  constructor() {
    super('Permission micro refusée.');
  }
}

export interface AudioRecording {
  /** When the recording started, in milliseconds since the epoch. */
  readonly startedAt: number;
  /** Settles once the recording ends, by `stop` or by its time limit: the sound, or null when none came. */
  readonly finished: Promise<Blob | null>;
  /** Ends the recording (once; later calls answer the same sound) and releases the microphone. */
  stop(): Promise<Blob | null>;
  /** Ends it without keeping the sound and releases the microphone: the screen went away. */
  cancel(): void;
}

export interface AudioRecorder {
  /** Starts recording, asking for the microphone when needed; throws `MicrophoneDeniedError` on a refusal. */
  start(options: { maxDurationMs: number }): Promise<AudioRecording>;
}

// An MP4 container (.m4a) everywhere it can be had: AAC-LC where the engine encodes it (Android's WebView),
// what plain `audio/mp4` gives otherwise (Opus in MP4 in Debian's Chromium); WebM only as a last resort.
const CONTAINERS = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

/** The first container the engine records, or '' to let it choose. */
export function recordingMimeType(isTypeSupported: (type: string) => boolean): string {
  return CONTAINERS.find(isTypeSupported) ?? '';
}

// The raw sound of the place: voice processing would take out exactly what a sensory pin records.
export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: {
    autoGainControl: false,
    echoCancellation: false,
    noiseSuppression: false,
    channelCount: 2,
    sampleRate: 44_100,
  },
};
const BITS_PER_SECOND = 128_000;

const DENIALS: ReadonlySet<string> = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);
const NO_MICROPHONE = 'Micro indisponible sur cet appareil.';
const MICROPHONE_BUSY = 'Le micro est utilisé par une autre application.';
// The engines' other failures, whose own texts are English.
const FAILURES: ReadonlyMap<string, string> = new Map([
  ['NotFoundError', NO_MICROPHONE],
  ['NotReadableError', MICROPHONE_BUSY],
  ['AbortError', MICROPHONE_BUSY],
]);

const errorName = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : undefined;

export interface MediaEnvironment {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  MediaRecorder: {
    new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
    isTypeSupported(type: string): boolean;
  };
  now(): number;
}

function browserEnvironment(): MediaEnvironment {
  const devices = globalThis.navigator?.mediaDevices as MediaDevices | undefined;
  if (devices === undefined || typeof globalThis.MediaRecorder !== 'function') {
    throw new Error(NO_MICROPHONE);
  }
  return {
    getUserMedia: (c) => devices.getUserMedia(c),
    MediaRecorder: globalThis.MediaRecorder,
    now: Date.now,
  };
}

async function openMicrophone(env: MediaEnvironment): Promise<MediaStream> {
  try {
    return await env.getUserMedia(MICROPHONE_CONSTRAINTS);
  } catch (error) {
    const name = errorName(error);
    if (name !== undefined && DENIALS.has(name)) throw new MicrophoneDeniedError();
    const french = name === undefined ? undefined : FAILURES.get(name);
    throw french === undefined ? error : new Error(french);
  }
}

/** Records from the microphone through `MediaRecorder`; the environment is the browser's unless given. */
export function mediaAudioRecorder(environment?: () => MediaEnvironment): AudioRecorder {
  return {
    async start({ maxDurationMs }) {
      const env = (environment ?? browserEnvironment)();
      const stream = await openMicrophone(env);
      const release = () => stream.getTracks().forEach((track) => track.stop());
      const mimeType = recordingMimeType((type) => env.MediaRecorder.isTypeSupported(type));
      let recorder: MediaRecorder;
      try {
        recorder = new env.MediaRecorder(stream, {
          ...(mimeType !== '' && { mimeType }),
          audioBitsPerSecond: BITS_PER_SECOND,
        });
      } catch (error) {
        release();
        throw error;
      }

      const chunks: Blob[] = [];
      let keep = true;
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      const finished = new Promise<Blob | null>((resolve) => {
        // Also runs when the engine ends the recording itself (a failure, the microphone unplugged).
        recorder.onstop = () => {
          clearTimeout(limit);
          release();
          const type = recorder.mimeType || mimeType || chunks[0]?.type || '';
          resolve(keep && chunks.length > 0 ? new Blob(chunks, { type }) : null);
        };
      });
      const stop = () => {
        if (recorder.state !== 'inactive') recorder.stop();
        return finished;
      };

      // By elapsed time, whatever the screen's counter does while the page is throttled.
      const limit = setTimeout(() => void stop(), maxDurationMs);
      try {
        recorder.start();
      } catch (error) {
        clearTimeout(limit);
        release();
        throw error;
      }
      const startedAt = env.now();
      return {
        startedAt,
        finished,
        stop,
        cancel() {
          keep = false;
          void stop();
          release();
        },
      };
    },
  };
}
