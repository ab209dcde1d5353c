-- Feedback: a report's title and description hold some character other than a blank, Unicode spaces included
-- (no-break, em, ideographic spaces, the byte-order mark), as the app trims them; 0025_feedback_not_blank.sql
-- trimmed tabs, line breaks and spaces only. Blanks as private.trim_blanks reads them (0013_profiles_pseudo.sql),
-- spelled out as the pseudo's check spells them (0022_columns_and_grants.sql).

-- Constraints -------------------------------------------------------------------------------------------------

-- Under the names 0025 gave them. NOT VALID: older rows stay as they were sent; every new row is checked.
alter table public.feedback drop constraint if exists feedback_title_not_blank;
alter table public.feedback add constraint feedback_title_not_blank
  check (title ~ '[^\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]') not valid;
alter table public.feedback drop constraint if exists feedback_description_not_blank;
alter table public.feedback add constraint feedback_description_not_blank
  check (description ~ '[^\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]') not valid;
