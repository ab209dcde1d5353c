/*
 * Exercises the recorder and its choice of container without a real microphone or encoder. Fake
 * streams and a fake `MediaRecorder` go in through the environment that `mediaAudioRecorder`
 * accepts, so a test can look at the constraints asked for, the options passed on and whether the
 * tracks were stopped. The fake engine records its instances in static fields, which are reset
 * before each test. Tests about the time limit switch to fake timers before they start a
 * recording, since the limit is armed inside `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MICROPHONE_CONSTRAINTS,
  type MediaEnvironment,
  MicrophoneDeniedError,
  mediaAudioRecorder,
  recordingMimeType,
} from './audio-recorder.ts';

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  readonly tracks = [new FakeTrack(), new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
}

/** A MediaRecorder that hands over one chunk of its MIME type when it stops, as engines do. */
class FakeMediaRecorder {
  /**
   * Matching is by exact string, so the AAC entry `audio/mp4;codecs=mp4a.40.2` is not supported
   * here and the recorder falls through to plain `audio/mp4`.
   */
  static supported: ReadonlySet<string> = new Set(['audio/mp4', 'audio/webm']);
  /**
   * Instances in order of construction. Tests reach the engine behind a recording as `created[0]`,
   * which holds only because the list is emptied before each test.
   */
  static created: FakeMediaRecorder[] = [];
  static isTypeSupported(type: string) {
    return FakeMediaRecorder.supported.has(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: FakeStream,
    readonly options: MediaRecorderOptions,
  ) {
    // Engines report the codec they chose along with the container.
    this.mimeType = options.mimeType === 'audio/mp4' ? 'audio/mp4;codecs=opus' : (options.mimeType ?? '');
    FakeMediaRecorder.created.push(this);
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Runs synchronously, with the state changed first so that a later `stop` of the recording finds
   * the engine inactive and does not call it again. The chunk must come before `onstop`: that
   * handler builds the final Blob from the chunks received so far, and with none it would answer
   * null.
   */
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['sound'], { type: this.mimeType }) });
    this.onstop?.();
  }
}

function environment(getUserMedia: MediaEnvironment['getUserMedia']) {
  const env: MediaEnvironment = {
    getUserMedia,
    MediaRecorder: FakeMediaRecorder as unknown as MediaEnvironment['MediaRecorder'],
    now: Date.now,
  };
  return { env };
}

/** A microphone that answers a new stream to each request, and the requests it heard. */
function microphone() {
  const streams: FakeStream[] = [];
  const requests: MediaStreamConstraints[] = [];
  const { env } = environment(async (constraints) => {
    requests.push(constraints);
    const stream = new FakeStream();
    streams.push(stream);
    return stream as unknown as MediaStream;
  });
  // Both arrays are filled while `start` runs, one entry per request, so `streams[0]` belongs to
  // the first recording.
  return { recorder: mediaAudioRecorder(() => env), streams, requests };
}

/**
 * True only when both tracks are stopped; false means at least one is still live. A stream that
 * was never opened gives undefined, which fails a `toBe(true)` as well as a `toBe(false)`.
 */
const released = (stream: FakeStream | undefined) => stream?.tracks.every((t) => t.stopped);

beforeEach(() => {
  FakeMediaRecorder.created = [];
  FakeMediaRecorder.supported = new Set(['audio/mp4', 'audio/webm']);
});
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('recordingMimeType', () => {
  // The recorder's own order of preference decides, not the order of the supported list: the third
  // row names `audio/webm` first, yet the Opus variant wins. With only `audio/ogg` nothing
  // matches, and the empty string leaves the choice to the engine.
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2'],
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
    [['audio/webm', 'audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    [['audio/webm'], 'audio/webm'],
    [['audio/ogg'], ''],
  ])('with %j supported, records %j', (supported, expected) => {
    expect(recordingMimeType((type) => supported.includes(type))).toBe(expected);
  });
});

describe('mediaAudioRecorder', () => {
  it('asks for the raw stereo sound and records MP4 at 128 kbit/s', async () => {
    const { recorder, requests } = microphone();
    await recorder.start({ maxDurationMs: 15_000 });
    expect(requests).toEqual([MICROPHONE_CONSTRAINTS]);
    expect(MICROPHONE_CONSTRAINTS.audio).toEqual({
      autoGainControl: false,
      echoCancellation: false,
      noiseSuppression: false,
      channelCount: 2,
      sampleRate: 44_100,
    });
    // `audio/mp4` is what remains of the preferences with the fake's default set, and it is passed
    // on as asked, without the codec the fake engine adds to its own `mimeType`.
    expect(FakeMediaRecorder.created[0]?.options).toEqual({
      mimeType: 'audio/mp4',
      audioBitsPerSecond: 128_000,
    });
  });

  it('stops by itself once the time limit has elapsed, and gives the microphone back', async () => {
    // Has to precede `start`: a limit armed with the real `setTimeout` would not move with
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    const { recorder, streams } = microphone();
    const recording = await recorder.start({ maxDurationMs: 15_000 });
    // One millisecond short of the limit: 14,999 of 15,000 ms have passed, so the recording must
    // still run. The single millisecond added next reaches 15,000 and fires the stop.
    vi.advanceTimersByTime(14_999);
    expect(FakeMediaRecorder.created[0]?.state).toBe('recording');
    expect(released(streams[0])).toBe(false);

    vi.advanceTimersByTime(1);
    const sound = await recording.finished;
    expect(FakeMediaRecorder.created[0]?.state).toBe('inactive');
    expect(released(streams[0])).toBe(true);
    // The Blob carries the engine's own type: that is what the upload declares.
    expect(sound?.type).toBe('audio/mp4;codecs=opus');
    expect(sound?.size).toBe('sound'.length);
  });

  it('answers the same sound to every stop, and releases the microphone at the first', async () => {
    const { recorder, streams } = microphone();
    const recording = await recorder.start({ maxDurationMs: 15_000 });
    const first = await recording.stop();
    expect(released(streams[0])).toBe(true);
    // `toBe` compares identity: the second call finds the engine inactive and returns the same
    // `finished` promise, so no second Blob is built.
    expect(await recording.stop()).toBe(first);
    expect(await recording.finished).toBe(first);
    expect(first).not.toBeNull();
  });

  it('on cancel keeps no sound and releases the microphone', async () => {
    const { recorder, streams } = microphone();
    const recording = await recorder.start({ maxDurationMs: 15_000 });
    recording.cancel();
    // The fake does deliver a chunk on this stop, so null shows that the sound was dropped on
    // purpose and not that none arrived.
    expect(await recording.finished).toBeNull();
    expect(released(streams[0])).toBe(true);
  });

  it('releases the microphone when the engine ends the recording itself, and stops no more later', async () => {
    vi.useFakeTimers();
    const { recorder, streams } = microphone();
    const recording = await recorder.start({ maxDurationMs: 15_000 });
    // Stops the engine directly, going round the recording's own `stop`. Only the `onstop` handler
    // can then release the tracks and settle `finished`.
    FakeMediaRecorder.created[0]?.stop();
    expect(await recording.finished).not.toBeNull();
    expect(released(streams[0])).toBe(true);
    // No timer left means that the 15-second limit was cleared when the engine ended, not merely
    // that it would find nothing to do.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['NotAllowedError', 'SecurityError'])(
    'turns a microphone failure %s into a refusal',
    async (name) => {
      // The second argument of `DOMException` becomes its `name`, which is what the recorder sorts
      // failures by; the message plays no part.
      const { env } = environment(() => Promise.reject(new DOMException('refused', name)));
      await expect(mediaAudioRecorder(() => env).start({ maxDurationMs: 15_000 })).rejects.toBeInstanceOf(
        MicrophoneDeniedError,
      );
    },
  );

  // Chromium's own texts, in English: the user reads the French one.
  it.each([
    ['NotFoundError', 'Requested device not found', 'Micro indisponible sur cet appareil.'],
    ['NotReadableError', 'Could not start audio source', 'Le micro est utilisé par une autre application.'],
    ['AbortError', 'Starting audio failed', 'Le micro est utilisé par une autre application.'],
  ])('says in French why a microphone failed with %s', async (name, english, french) => {
    const { env } = environment(() => Promise.reject(new DOMException(english, name)));
    await expect(mediaAudioRecorder(() => env).start({ maxDurationMs: 15_000 })).rejects.toThrow(french);
  });

  it('releases the microphone when no recorder can be made for it', async () => {
    FakeMediaRecorder.supported = new Set();
    const stream = new FakeStream();
    const { env } = environment(async () => stream as unknown as MediaStream);
    // Opening the microphone succeeds here and only the construction fails, so the stream is
    // already live when the error is thrown. The constructor is a plain `function` because an
    // arrow function cannot be called with `new`.
    const failing = {
      ...env,
      MediaRecorder: Object.assign(
        function () {
          throw new DOMException('no encoder', 'NotSupportedError');
        },
        { isTypeSupported: () => false },
      ) as unknown as MediaEnvironment['MediaRecorder'],
    };
    // The engine's error comes through unchanged: the French texts cover failures to open the
    // microphone, not this one.
    await expect(mediaAudioRecorder(() => failing).start({ maxDurationMs: 15_000 })).rejects.toThrow(
      'no encoder',
    );
    expect(released(stream)).toBe(true);
  });
});
