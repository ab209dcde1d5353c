import type { CreatePinInput } from '../../../core/pins/create-pin-input.ts';
import { pinsRepositoryProvider } from '../../../core/pins/pins-providers.ts';
import type { PinUpdate, PinsRepository } from '../../../core/pins/pins-repository.ts';
import { scopedProvider, useScoped } from '../../../core/scope/provider-scope.tsx';
import {
  type OperationNotifier,
  type OperationNotifierState,
  createOperationNotifier,
  useOperationNotifier,
} from '../../../core/state/operation-notifier.ts';

export const DUPLICATE_PIN_MESSAGE =
  "Une épingle existe déjà à proximité. Éloignez-vous d'au moins 10 mètres.";

export interface PinsOperations {
  /** Refused, before any upload, when the user already has a pin at that place. */
  createPin(input: CreatePinInput): Promise<boolean>;
  updatePin(pinId: string, update: PinUpdate): Promise<boolean>;
  reportPin(pinId: string, reason: string): Promise<boolean>;
}

export type PinsNotifierState = OperationNotifierState<PinsOperations>;
export type PinsNotifier = OperationNotifier<PinsOperations>;

/** The pin form's and the report dialog's operations with their progress; the repository is read per call. */
export function createPinsNotifier(repository: () => PinsRepository): PinsNotifier {
  return createOperationNotifier<PinsOperations>(({ succeeded }) => ({
    createPin: (input) =>
      succeeded(async () => {
        const pins = repository();
        if (await pins.isDuplicate(input.latitude, input.longitude)) throw new Error(DUPLICATE_PIN_MESSAGE);
        await pins.createPin(input);
      }),
    updatePin: (pinId, update) => succeeded(() => repository().updatePin(pinId, update)),
    reportPin: (pinId, reason) => succeeded(() => repository().reportPin(pinId, reason)),
  }));
}

export const pinsNotifierProvider = scopedProvider('pinsNotifierProvider', (scope) =>
  createPinsNotifier(() => scope.read(pinsRepositoryProvider)),
);

/** The notifier's state, observed by the calling screen (reset once no screen observes it). */
export function usePinsNotifier(): PinsNotifierState {
  return useOperationNotifier(useScoped(pinsNotifierProvider));
}
