-- A ticket's description is bounded as stored, and its minimum is measured on what a reader sees:
-- `char_length(btrim(description))` trimmed only spaces, so 200,000 spaces around 4,000 characters
-- were stored, and 10 zero-width spaces counted as 10 characters.

-- The text without white space (Unicode's White_Space and JavaScript's \s) and without invisible
-- characters (format characters, general category Cf, and default-ignorable code points).
create or replace function private.visible_text(p_text text)
returns text
language sql
immutable
as $$
  select regexp_replace(coalesce(p_text, ''),
    '[\u0009-\u000d\u0020\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff\u00ad\u034f\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\uffa0\ufff0-\ufffb\U000110bd\U000110cd\U00013430-\U0001343f\U0001bca0-\U0001bca3\U0001d173-\U0001d17a\U000e0000-\U000e0fff]',
    '', 'g')
$$;

alter table public.support_tickets drop constraint if exists support_tickets_description_check;
-- Rows stored before stay as they are; every new or changed row is checked.
alter table public.support_tickets add constraint support_tickets_description_check
  check (char_length(description) <= 4000 and char_length(private.visible_text(description)) >= 10)
  not valid;
