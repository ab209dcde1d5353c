// Fakes of the device services, behind the same interfaces as the Capacitor adapters.
import type { AppExit } from '../src/core/platform/app-exit.ts';
import {
  type AudioRecorder,
  type AudioRecording,
  MicrophoneDeniedError,
} from '../src/core/platform/audio-recorder.ts';
import type { ClipboardService } from '../src/core/platform/clipboard.ts';
import type {
  GeoPosition,
  GeolocationService,
  LocationPermission,
} from '../src/core/platform/geolocation.ts';
import type { ImagePicker, ImageSource, PickedImage } from '../src/core/platform/image-picker.ts';
import type { PhotoEncoder, Size } from '../src/core/platform/photo-encoder.ts';
import type { PlatformServices } from '../src/core/platform/platform-services.ts';
import type { PreferencesStore } from '../src/core/platform/preferences.ts';
import { type UrlOpener, openableUrl } from '../src/core/platform/url-opener.ts';

/**
 * Preferences kept in a map that a test can read or fill directly through `values`. The methods
 * are async, so `failure` reaches the caller as a rejected promise, not as a throw at the call.
 */
export class MemoryPreferences implements PreferencesStore {
  readonly values: Map<string, string>;
  /** When set, every read and write fails with it. */
  failure: Error | undefined;
  constructor(initial: Record<string, string> = {}) {
    // The entries are copied, so later writes do not touch the object the test passed in.
    this.values = new Map(Object.entries(initial));
  }
  async get(key: string) {
    if (this.failure) throw this.failure;
    // A missing key reads as null, never undefined.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    // Checked before the write: a failed `set` leaves the old value in place.
    if (this.failure) throw this.failure;
    this.values.set(key, value);
  }
  async remove(key: string) {
    if (this.failure) throw this.failure;
    this.values.delete(key);
  }
}

/**
 * `text` is public so that a test can put something on the clipboard or see what was copied; null
 * is a clipboard without text.
 */
export class FakeClipboard implements ClipboardService {
  constructor(public text: string | null = null) {}
  async readText() {
    return this.text;
  }
  async writeText(text: string) {
    this.text = text;
  }
}

/**
 * Applies the app's own `openableUrl` rule, so a refused address answers false and does not appear
 * in `opened`.
 */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  async open(url: string) {
    if (!openableUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}

/**
 * Counts the calls instead of ending anything, so the code after `exit` goes on running.
 * `supported` is only reported: `exit` counts even when it is false.
 */
export class FakeAppExit implements AppExit {
  exits = 0;
  constructor(readonly supported = true) {}
  async exit() {
    this.exits++;
  }
}

/**
 * A device position under the test's control. `permission`, `position` and `answer` may be changed
 * at any moment, and the next call sees the new value.
 */
export class FakeGeolocation implements GeolocationService {
  private listeners = new Set<(p: GeoPosition) => void>();
  constructor(
    public permission: LocationPermission = 'granted',
    public position: GeoPosition = { latitude: 48.8566, longitude: 2.3522, accuracy: 10, timestamp: 0 },
    /** What a request turns a "prompt" into. */
    public answer: LocationPermission = 'granted',
  ) {}
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    // Only a "prompt" can change: with `permission` 'denied' and `answer` 'granted', the request
    // still answers 'denied'.
    if (this.permission === 'prompt') this.permission = this.answer;
    return this.permission;
  }
  async currentPosition() {
    // A "prompt" not yet answered fails here just as a refusal does; this call does not ask by
    // itself.
    if (this.permission !== 'granted') throw new Error('User denied Geolocation');
    return this.position;
  }
  async watchPosition(onPosition: (p: GeoPosition) => void) {
    // Watching checks no permission and reports nothing at once: the first position heard is that
    // of the next `move`. The set holds a given function once, however often it is added.
    this.listeners.add(onPosition);
    return async () => void this.listeners.delete(onPosition);
  }
  /** Moves the device: every watcher hears it. */
  move(position: GeoPosition) {
    // Stored before the listeners run, so one that asks for `currentPosition` gets the new place.
    this.position = position;
    for (const listener of this.listeners) listener(position);
  }
}

/**
 * `next` is not used up: each pick gives the same answer until the test sets another.
 */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImageSource[] = [];
  /** The next answer; null is a cancellation. */
  constructor(
    public next: Blob | null = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
  ) {}
  async pick(source: ImageSource): Promise<PickedImage | null> {
    // Kept before the cancellation check, so cancelled picks are listed too and count in the
    // numbering: after one cancelled pick, the next picture is `blob:fake-2`.
    this.requests.push(source);
    const blob = this.next;
    if (blob === null) return null;
    return { webPath: `blob:fake-${this.requests.length}`, blob: async () => blob };
  }
}

/** jsdom has no image codecs: the picture's bytes come back as WebP, and each call is kept. */
export class FakePhotoEncoder implements PhotoEncoder {
  readonly calls: { picture: Blob; box: Size }[] = [];
  /** When set, encoding fails with it. */
  failure: Error | undefined;
  async toWebp(picture: Blob, box: Size) {
    // Kept before the failure is thrown, so failed attempts show in `calls` as well.
    this.calls.push({ picture, box });
    if (this.failure) throw this.failure;
    return new Blob([await picture.arrayBuffer()], { type: 'image/webp' });
  }
}

/** A recording of the fake microphone: it ends by `stop`, `cancel` or its time limit, on the (fakeable) clock. */
export class FakeRecording implements AudioRecording {
  readonly startedAt = Date.now();
  /**
   * Settles once, with the sound after `stop` or the time limit, or with null after `cancel`.
   */
  readonly finished: Promise<Blob | null>;
  /** Whether the microphone was given back. */
  released = false;
  cancelled = false;
  /**
   * Does nothing until the constructor puts the promise's own resolver here.
   */
  private end: (sound: Blob | null) => void = () => {};
  private readonly limit: ReturnType<typeof setTimeout>;

  constructor(
    private readonly sound: Blob,
    maxDurationMs: number,
  ) {
    // A promise runs its executor at once, so `end` is the real resolver before the timer below
    // can call `stop`.
    this.finished = new Promise((resolve) => (this.end = resolve));
    this.limit = setTimeout(() => void this.stop(), maxDurationMs);
  }
  stop() {
    // Only the first ending counts. A `stop` after the time limit, or a second one, changes
    // nothing and returns the same promise.
    if (!this.released) {
      clearTimeout(this.limit);
      this.released = true;
      this.end(this.cancelled ? null : this.sound);
    }
    return this.finished;
  }
  cancel() {
    // Must come before `stop`, which reads the flag to choose between null and the sound. On a
    // recording already ended, the flag still turns true but `finished` keeps its sound.
    this.cancelled = true;
    void this.stop();
  }
}

/**
 * Keeps each recording it starts, so that a test can reach the one the app is holding and check
 * whether it was released or cancelled.
 */
export class FakeAudioRecorder implements AudioRecorder {
  readonly recordings: FakeRecording[] = [];
  constructor(
    /** 'denied' is the user refusing the microphone. */
    public permission: 'granted' | 'denied' = 'granted',
    public sound: Blob = new Blob([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70])], {
      type: 'audio/mp4',
    }),
  ) {}
  async start({ maxDurationMs }: { maxDurationMs: number }) {
    // Thrown before a recording is made: a refusal leaves `recordings` unchanged and no timer
    // running.
    if (this.permission === 'denied') throw new MicrophoneDeniedError();
    const recording = new FakeRecording(this.sound, maxDurationMs);
    this.recordings.push(recording);
    return recording;
  }
}

/**
 * Narrows each service to its fake, so tests reach members such as `opened` or `move` without a
 * cast.
 */
export interface FakePlatformServices extends PlatformServices {
  preferences: MemoryPreferences;
  clipboard: FakeClipboard;
  urlOpener: FakeUrlOpener;
  appExit: FakeAppExit;
  geolocation: FakeGeolocation;
  imagePicker: FakeImagePicker;
  photoEncoder: FakePhotoEncoder;
  audioRecorder: FakeAudioRecorder;
}

/**
 * Builds new fakes on each call, so two tests share no state. Only the preferences can be seeded
 * here; the other fakes are adjusted through their public fields.
 */
export function fakePlatformServices(preferences: Record<string, string> = {}): FakePlatformServices {
  return {
    preferences: new MemoryPreferences(preferences),
    clipboard: new FakeClipboard(),
    urlOpener: new FakeUrlOpener(),
    appExit: new FakeAppExit(),
    geolocation: new FakeGeolocation(),
    imagePicker: new FakeImagePicker(),
    photoEncoder: new FakePhotoEncoder(),
    audioRecorder: new FakeAudioRecorder(),
  };
}
