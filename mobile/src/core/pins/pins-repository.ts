import type { CreatePinInput } from './create-pin-input.ts';
import type { SensoryPin } from './sensory-pin.ts';

/** A medium of an edited pin: kept as stored, removed, or replaced by a new recording or picture. */
export type MediaEdit = 'keep' | 'remove' | Blob;

/** What an edit may change: everything the form shows but the position, which only a move changes. */
export interface PinUpdate {
  description: string;
  /** In the order of selection. */
  senses: readonly string[];
  intensity: number;
  appreciation: string | null;
  mood: string | null;
  /** None leaves the stored time of day alone. */
  timeOfDay: string | null;
  photo: MediaEdit;
  audio: MediaEdit;
}

/**
 * Writes pins and their side records, and reads one user's pins and favourites. Implementations catch nothing:
 * backend, storage and format errors reach the caller.
 */
export interface PinsRepository {
  createPin(input: CreatePinInput): Promise<SensoryPin>;
  /** Whether a pin of the signed-in user already stands within the backend's duplicate distance. */
  isDuplicate(latitude: number, longitude: number): Promise<boolean>;
  updatePin(pinId: string, update: PinUpdate): Promise<void>;
  movePin(pinId: string, latitude: number, longitude: number): Promise<void>;
  /** A soft deletion: the pin stays stored, out of every list. */
  deletePin(pinId: string): Promise<void>;
  isFavorite(pinId: string): Promise<boolean>;
  toggleFavorite(pinId: string): Promise<void>;
  reportPin(pinId: string, reason: string): Promise<void>;
  /** In the backend's order. */
  getUserPins(userId: string): Promise<SensoryPin[]>;
  getUserFavorites(userId: string): Promise<SensoryPin[]>;
}
