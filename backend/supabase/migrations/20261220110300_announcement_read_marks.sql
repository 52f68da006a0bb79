-- A read mark only for an announcement the caller may read (published, for their audience): a
-- driver could mark a draft or a passengers-only announcement read, and the foreign key's answer
-- (23503) told whether an id existed. The check reads `announcements` under the caller's own row
-- rules, so "not yours" and "not there" both answer as a row-level security refusal (42501).
drop policy if exists announcement_reads_insert_own on public.announcement_reads;
create policy announcement_reads_insert_own on public.announcement_reads for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.announcements a where a.id = announcement_id));

drop policy if exists announcement_reads_update_own on public.announcement_reads;
create policy announcement_reads_update_own on public.announcement_reads for update to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.announcements a where a.id = announcement_id));
