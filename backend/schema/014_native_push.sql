-- Phone push: the push token of each phone that switched notifications on, registered through
-- `register_native_push` and deleted by its owner. The push function reads it with the service
-- role. The desktop and web editions never write here.

insert into tallowby_private.refusal_texts (code, message) values
  ('push_token_bad', 'This phone''s notification token could not be saved. Try again.');

create table tallowby.native_push_tokens (
  token text primary key check (length(token) between 1 and 4096),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  platform text not null check (platform in ('android', 'ios')),
  provider text not null check (length(provider) between 1 and 40),
  app_version text not null check (length(app_version) between 1 and 40),
  updated_at timestamptz(3) not null default now()
);
comment on table tallowby.native_push_tokens is 'The push token of one person''s phone.';
create index native_push_tokens_user_idx on tallowby.native_push_tokens (user_id);

alter table tallowby.native_push_tokens enable row level security;
-- Rows are written only by the procedure below; the owner reads and deletes their own.
grant select, delete on tallowby.native_push_tokens to authenticated;
grant all on tallowby.native_push_tokens to service_role;

create policy native_push_tokens_select on tallowby.native_push_tokens
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy native_push_tokens_delete on tallowby.native_push_tokens
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- Registers the caller's phone. A token is one phone's: when another person registered it before
-- (the phone changed accounts), it moves to the caller, who now holds the phone.
create function tallowby.register_native_push(p_token text, p_platform text, p_provider text, p_app_version text)
  returns void
  language plpgsql security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
  begin
    if p_token is null or length(p_token) not between 1 and 4096
       or p_platform is null or p_platform not in ('android', 'ios')
       or p_provider is null or length(p_provider) not between 1 and 40
       or p_app_version is null or length(p_app_version) not between 1 and 40 then
      perform tallowby_private.refuse('push_token_bad');
    end if;
    insert into tallowby.native_push_tokens as t (token, user_id, platform, provider, app_version, updated_at)
      values (p_token, me, p_platform, p_provider, p_app_version, now())
      on conflict (token) do update
        set user_id = excluded.user_id, platform = excluded.platform, provider = excluded.provider,
            app_version = excluded.app_version, updated_at = excluded.updated_at;
  end
  $$;
revoke execute on function tallowby.register_native_push(text, text, text, text) from public;
grant execute on function tallowby.register_native_push(text, text, text, text) to authenticated;
