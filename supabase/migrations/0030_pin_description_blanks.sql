-- Sensory pins: a description counts its 10 to 500 characters once trimmed of every blank the app trims (tabs,
-- line breaks, no-break and other Unicode spaces), not only of spaces, so that ten tabs and a word make no pin.
-- The table and its other constraints are in 0004_core.sql; private.trim_blanks in 0013_profiles_pseudo.sql says
-- which characters are blanks, as this check spells them out (callers cannot use schema private).

-- Constraints -------------------------------------------------------------------------------------------------

-- Under its earlier name, which the app reads to say what was refused. NOT VALID: older rows stay as they were
-- sent; every new or changed row is checked.
alter table public.sensory_pins drop constraint if exists sensory_pins_description_check;
alter table public.sensory_pins add constraint sensory_pins_description_check
  check (char_length(regexp_replace(
           description,
           '^[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
           '', 'g')) between 10 and 500) not valid;
