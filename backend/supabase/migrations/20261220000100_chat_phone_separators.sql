-- The chat rules with the app's own separators. The database's \s depends on the locale and misses
-- no-break and other Unicode spaces that the app's JavaScript \s matches, so a number split by them
-- was stored although the app refuses it. Both classes below are exactly JavaScript's \s:
-- U+0009-U+000D, U+0020, U+00A0, U+1680, U+2000-U+200A, U+2028, U+2029, U+202F, U+205F, U+3000, U+FEFF.

create or replace function private.chat_trim(p_text text)
returns text
language sql
immutable
as $$
  select regexp_replace(coalesce(p_text, ''),
    '^[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '', 'g')
$$;

-- White space, hyphen, full stop, parentheses and slash go; seven ASCII digits in a row remain a number.
create or replace function private.chat_contains_phone_number(p_text text)
returns boolean
language sql
immutable
as $$
  select regexp_replace(coalesce(p_text, ''),
    '[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff().\/-]', '', 'g')
    ~ '[0-9]{7,}'
$$;

revoke execute on function private.chat_trim(text), private.chat_contains_phone_number(text) from public, anon;
grant execute on function private.chat_trim(text), private.chat_contains_phone_number(text) to authenticated, service_role;
