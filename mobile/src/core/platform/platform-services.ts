/*
 * Gathers the device services into one object and hands it out through the scope. The default set
 * is assembled once, when the module loads. The provider does not refer to that set: it answers
 * whatever the scope's dependencies carry, so a scope built with fakes gives them to every screen
 * that reads through the hook.
 */
import { scopedProvider, useScoped } from '../scope/provider-scope.tsx';
import { type AppExit, capacitorAppExit } from './app-exit.ts';
import { type AudioRecorder, mediaAudioRecorder } from './audio-recorder.ts';
import { type ClipboardService, capacitorClipboard } from './clipboard.ts';
import { type GeolocationService, capacitorGeolocation } from './geolocation.ts';
import { type ImagePicker, capacitorImagePicker } from './image-picker.ts';
import { type PhotoEncoder, canvasPhotoEncoder } from './photo-encoder.ts';
import { platformId } from './platform.ts';
import { type PreferencesStore, capacitorPreferences } from './preferences.ts';
import { sessionSecuredOn } from './secure-session-preferences.ts';
import { type UrlOpener, capacitorUrlOpener } from './url-opener.ts';

/** The device services the screens use, handed down once so that tests can swap in fakes. */
export interface PlatformServices {
  preferences: PreferencesStore;
  clipboard: ClipboardService;
  urlOpener: UrlOpener;
  appExit: AppExit;
  geolocation: GeolocationService;
  imagePicker: ImagePicker;
  photoEncoder: PhotoEncoder;
  audioRecorder: AudioRecorder;
}

/**
 * Only the preferences are wrapped here: on Android, keys of the session form go to the
 * Keystore-backed store and the others to the plain one; on other platforms the plain store is
 * used as it is.
 */
export const capacitorPlatformServices: PlatformServices = {
  preferences: sessionSecuredOn(platformId(), capacitorPreferences),
  clipboard: capacitorClipboard,
  urlOpener: capacitorUrlOpener,
  appExit: capacitorAppExit,
  geolocation: capacitorGeolocation,
  imagePicker: capacitorImagePicker,
  photoEncoder: canvasPhotoEncoder,
  audioRecorder: mediaAudioRecorder(),
};

/** The device services of the scope; tests hand in fakes. */
export const platformServicesProvider = scopedProvider<PlatformServices>(
  'platformServicesProvider',
  (scope) => scope.deps.platform,
);

export function usePlatformServices(): PlatformServices {
  return useScoped(platformServicesProvider);
}
