import { type Field, valueRecord } from '../records/value-record.ts';
import { observationFields } from './sensory-pin.ts';

/** A recorded or picked medium: kept as a Blob, since the web has no file paths; compared by identity. */
function optionalBlob<Key extends string>(key: Key): Field<Blob | null, Blob | null, Key, true> {
  return {
    key,
    defaulted: true,
    read(json, wrongType) {
      if (!(json instanceof Blob)) throw wrongType('a Blob');
      return json;
    },
    fallback: () => null,
    shape: (value) => value,
    write: (value) => value,
    equals: (a, b) => a === b,
    text: (value) => (value === null ? 'null' : `Blob(${value.type || 'no type'}, ${value.size} bytes)`),
  };
}

/** What a creation sends: the form's values, the description already trimmed, and the media to upload. */
export class CreatePinInput extends valueRecord('CreatePinInput', {
  ...observationFields,
  photo: optionalBlob('photo'),
  audio: optionalBlob('audio'),
}) {}
