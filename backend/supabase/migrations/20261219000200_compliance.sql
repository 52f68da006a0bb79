-- Compliance: legal acceptances, the document-verification consent, document expiry records
-- and support tickets.

create table public.legal_acceptances (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  document_type text not null check (document_type in ('terms_of_service', 'privacy_policy')),
  document_version text not null check (char_length(document_version) between 1 and 100),
  accepted_at timestamptz not null default now()
);
create index legal_acceptances_user_idx on public.legal_acceptances (user_id, document_type);

-- Which consent texts exist and which one is current; the backend alone decides "current".
create table private.driver_document_consent_versions (
  document_version text primary key,
  is_current boolean not null default false,
  published_at timestamptz not null default now()
);
create unique index driver_document_consent_versions_one_current
  on private.driver_document_consent_versions (is_current) where is_current;
insert into private.driver_document_consent_versions (document_version, is_current)
  values ('driver-document-verification-v1.0', true);

-- One row per decision; the latest decision for the current version counts.
create table public.driver_document_consents (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  document_version text not null,
  action text not null check (action in ('granted', 'withdrawn')),
  recorded_at timestamptz not null default now()
);
create index driver_document_consents_user_idx on public.driver_document_consents (user_id, recorded_at desc);

create table public.driver_document_expirations (
  id uuid primary key default gen_random_uuid(),
  driver_id uuid not null references public.drivers (id) on delete cascade,
  document_type text not null check (document_type in ('drivers_license', 'valid_id', 'franchise_permit')),
  expiry_state text not null default 'not_recorded' check (expiry_state in ('recorded', 'no_expiry', 'not_recorded')),
  expiry_date date,
  verification_source text,
  verification_note text,
  verified_at timestamptz,
  created_at timestamptz not null default now()
);
create index driver_document_expirations_driver_idx on public.driver_document_expirations (driver_id);

create table public.support_tickets (
  id uuid primary key default gen_random_uuid(),
  driver_id uuid references public.drivers (id) on delete set null,
  reporter_profile_id uuid not null references public.profiles (id) on delete cascade,
  reporter_role text not null check (reporter_role in ('driver', 'passenger')),
  category text not null
    check (category in ('safety_concern', 'driver_account', 'app_issue', 'service_suggestion', 'other')),
  subject text not null check (char_length(subject) between 1 and 200),
  description text not null check (char_length(btrim(description)) between 10 and 4000),
  priority text not null default 'normal' check (priority in ('urgent', 'normal')),
  status text not null default 'open' check (status in ('open', 'in_progress', 'resolved', 'closed')),
  created_at timestamptz not null default now()
);
create index support_tickets_reporter_idx on public.support_tickets (reporter_profile_id);

create or replace function private.has_current_consent(p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public, private
as $$
  select coalesce((
    select c.action = 'granted'
    from public.driver_document_consents c
    join private.driver_document_consent_versions v
      on v.document_version = c.document_version and v.is_current
    where c.user_id = p_user_id
    order by c.recorded_at desc, c.id desc
    limit 1
  ), false)
$$;

create or replace function public.has_current_driver_document_consent()
returns boolean
language plpgsql
stable
security definer
set search_path = public, private
as $$
begin
  if auth.uid() is null then
    raise exception 'Please sign in to continue.' using errcode = '42501';
  end if;
  return private.has_current_consent(auth.uid());
end;
$$;

create or replace function public.record_driver_document_consent(p_document_version text, p_action text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, private
as $$
declare
  version_row private.driver_document_consent_versions;
  saved public.driver_document_consents;
begin
  if auth.uid() is null then
    raise exception 'Please sign in to continue.' using errcode = '42501';
  end if;
  if p_action is null or p_action not in ('granted', 'withdrawn') then
    raise exception 'Unknown consent action.' using errcode = '22023';
  end if;
  select * into version_row from private.driver_document_consent_versions
    where document_version = p_document_version;
  if not found then
    raise exception 'Unknown document consent version.' using errcode = '22023';
  end if;
  if p_action = 'granted' and not version_row.is_current then
    raise exception 'This consent version is no longer current.' using errcode = '22023';
  end if;
  insert into public.driver_document_consents (user_id, document_version, action)
    values (auth.uid(), p_document_version, p_action)
    returning * into saved;
  return jsonb_build_object(
    'id', saved.id, 'document_version', saved.document_version,
    'action', saved.action, 'recorded_at', saved.recorded_at);
end;
$$;

alter table public.legal_acceptances enable row level security;
alter table public.driver_document_consents enable row level security;
alter table public.driver_document_expirations enable row level security;
alter table public.support_tickets enable row level security;
alter table private.driver_document_consent_versions enable row level security;

revoke all on public.legal_acceptances, public.driver_document_consents,
  public.driver_document_expirations, public.support_tickets from anon, authenticated;
revoke all on private.driver_document_consent_versions from anon, authenticated;
grant all on public.legal_acceptances, public.driver_document_consents,
  public.driver_document_expirations, public.support_tickets to service_role;
grant all on private.driver_document_consent_versions to service_role;

grant select, insert (user_id, document_type, document_version) on public.legal_acceptances to authenticated;
create policy legal_acceptances_select_own on public.legal_acceptances for select to authenticated
  using (user_id = (select auth.uid()));
create policy legal_acceptances_insert_own on public.legal_acceptances for insert to authenticated
  with check (user_id = (select auth.uid()));

-- Consent rows are written only by record_driver_document_consent; users may read their own.
grant select on public.driver_document_consents to authenticated;
create policy driver_document_consents_select_own on public.driver_document_consents for select to authenticated
  using (user_id = (select auth.uid()));

grant select on public.driver_document_expirations to authenticated;
create policy driver_document_expirations_select_own on public.driver_document_expirations for select to authenticated
  using (driver_id = (select private.current_driver_id()));

grant select, insert (driver_id, reporter_profile_id, reporter_role, category, subject, description, priority)
  on public.support_tickets to authenticated;
create policy support_tickets_select_own on public.support_tickets for select to authenticated
  using (reporter_profile_id = (select private.current_profile_id()));
create policy support_tickets_insert_own on public.support_tickets for insert to authenticated
  with check (
    reporter_profile_id = (select private.current_profile_id())
    and reporter_role = (select p.role from public.profiles p where p.id = reporter_profile_id)
    and (driver_id is null or driver_id = (select private.current_driver_id()))
  );

revoke execute on function public.has_current_driver_document_consent() from public, anon;
revoke execute on function public.record_driver_document_consent(text, text) from public, anon;
grant execute on function public.has_current_driver_document_consent() to authenticated, service_role;
grant execute on function public.record_driver_document_consent(text, text) to authenticated, service_role;
revoke execute on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated, service_role;
