/*
 * Checks which failures of a photo pick count as the user backing out: one of two native
 * cancellation codes or, failing that, a message containing "cancel" in any letter case. Null is
 * simply no cancellation.
 */
import { CameraErrorCode } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { isCancellation } from './image-picker.ts';

describe('isCancellation', () => {
  it.each([
    ['native camera cancelled', { code: CameraErrorCode.TakePhotoCancelled, message: 'x' }, true],
    ['native gallery cancelled', { code: CameraErrorCode.ChooseMediaCancelled, message: 'x' }, true],
    ['web file input cancelled', new Error('User cancelled photos app'), true],
    ['camera permission refused', { code: CameraErrorCode.CameraPermissionDenied, message: 'denied' }, false],
    ['no camera', new Error('No camera available'), false],
    ['not an error', null, false],
  ])('%s', (_, error, expected) => {
    expect(isCancellation(error)).toBe(expected);
  });
});
