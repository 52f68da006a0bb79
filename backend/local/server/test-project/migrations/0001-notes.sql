create table public.notes (id serial primary key, body text not null);
