-- What the account functions keep beside the core tables: the Google ID tokens already taken, so
-- a token (or its nonce) signs in once only, and their recent calls for rate limits. Server-side
-- only: no API role can reach either.

create table tallowby_private.used_id_tokens (
  token_key text primary key,
  expires_at timestamptz(3) not null
);
comment on table tallowby_private.used_id_tokens is 'Hashes of ID tokens taken by the Google sign-in function, until they expire.';

alter table tallowby_private.used_id_tokens enable row level security;
revoke all on tallowby_private.used_id_tokens from public, anon, authenticated;
grant select, insert, delete on tallowby_private.used_id_tokens to service_role;
create index used_id_tokens_expires_idx on tallowby_private.used_id_tokens (expires_at);

-- Recent calls of the account functions, by client and by alias, for their rate limits. Kept
-- here rather than in a function's memory: hosted functions run in many short-lived copies.
create table tallowby_private.function_attempts (
  key text not null,
  at timestamptz(3) not null default now()
);
comment on table tallowby_private.function_attempts is 'Recent account-function calls per client and per alias, for rate limits.';
create index function_attempts_key_idx on tallowby_private.function_attempts (key, at);

alter table tallowby_private.function_attempts enable row level security;
revoke all on tallowby_private.function_attempts from public, anon, authenticated;

-- Counts one call against every key, or against none when any key has used up its limit within
-- the window; answers whether the call may go on. Keys are locked in order, so two calls at once
-- are counted one after the other.
create function tallowby_private.take_attempt(p_keys text[], p_limits int[], p_window interval) returns boolean
  language plpgsql security definer set search_path = ''
  as $$
  declare
    i int;
  begin
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext(k)) from pg_catalog.unnest(p_keys) k order by k;
    delete from tallowby_private.function_attempts a where a.key = any (p_keys) and a.at < now() - p_window;
    for i in 1 .. coalesce(pg_catalog.array_length(p_keys, 1), 0) loop
      if (select count(*) from tallowby_private.function_attempts a where a.key = p_keys[i]) >= p_limits[i] then
        return false;
      end if;
    end loop;
    insert into tallowby_private.function_attempts (key) select k from pg_catalog.unnest(p_keys) k;
    return true;
  end
  $$;
revoke execute on function tallowby_private.take_attempt(text[], int[], interval) from public;
grant execute on function tallowby_private.take_attempt(text[], int[], interval) to service_role;
