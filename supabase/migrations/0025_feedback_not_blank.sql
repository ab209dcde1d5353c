-- Feedback: a report needs a title and a description that are not only blanks; an empty report tells the team
-- nothing, and the app's form asks for both.

-- Constraints -------------------------------------------------------------------------------------------------

-- NOT VALID: older rows stay as they were sent; every new row is checked.
alter table public.feedback drop constraint if exists feedback_title_not_blank;
alter table public.feedback
  add constraint feedback_title_not_blank check (btrim(title, E' \t\n\r') <> '') not valid;
alter table public.feedback drop constraint if exists feedback_description_not_blank;
alter table public.feedback
  add constraint feedback_description_not_blank check (btrim(description, E' \t\n\r') <> '') not valid;
