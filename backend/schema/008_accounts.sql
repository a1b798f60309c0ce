-- What the account functions keep beside the core tables: the Google ID tokens already taken, so
-- a token (or its nonce) signs in once only. Server-side only: no API role can reach it.

create table tallowby_private.used_id_tokens (
  token_key text primary key,
  expires_at timestamptz(3) not null
);
comment on table tallowby_private.used_id_tokens is 'Hashes of ID tokens taken by the Google sign-in function, until they expire.';

alter table tallowby_private.used_id_tokens enable row level security;
revoke all on tallowby_private.used_id_tokens from public, anon, authenticated;
grant select, insert, delete on tallowby_private.used_id_tokens to service_role;
create index used_id_tokens_expires_idx on tallowby_private.used_id_tokens (expires_at);
