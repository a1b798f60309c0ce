-- Invite links: the page makes and cancels them itself (narrowed by grants, policies and
-- triggers); `peek_invite` and `accept_invite` read and use them.
--
-- The triggers tell the page's own writes from a procedure's by `current_user`: an API request
-- runs as `authenticated`, a procedure as the role that owns it.

insert into tallowby_private.refusal_texts (code, message) values
  ('invite_invalid',       'That invite link is not valid.'),
  ('invite_used',          'Someone already joined with this invite. Ask for a new one.'),
  ('invite_expired',       'This invite expired. Invites last 3 days. Ask for a new one.'),
  ('invite_revoked',       'This invite was cancelled. Ask for a new one.'),
  ('invite_outdated',      'This invite is out of date. Ask for a new one.'),
  ('invite_needs_request', 'This invite asks for approval. Send a join request instead.'),
  ('invite_is_direct',     'This invite joins directly. Use Join instead.'),
  ('already_member',       'You''re already in this family.'),
  ('invite_grownups',      'Only grown-ups can invite people.'),
  ('invite_role',          'An invite is for an adult or a kid.'),
  ('invite_mode',          'An invite either joins directly or asks for approval.'),
  ('invite_stale_key',     'Your family key changed. Reload and try again.'),
  ('invite_malformed',     'This invite could not be saved. Try again.'),
  ('invite_cancel_who',    'Only the person who made this invite or a family admin can cancel it.'),
  ('invite_cancel_only',   'An invite can only be cancelled.'),
  ('invite_cancelled',     'This invite was already cancelled.');

-- An invite proof is 64 lower-case hex characters; it matches when its SHA-256 is the stored hash.
create function tallowby_private.proof_matches(p_proof text, p_hash text) returns boolean
  language sql immutable set search_path = ''
  as $$
    select coalesce(
      p_proof ~ '^[0-9a-f]{64}$'
        and pg_catalog.encode(pg_catalog.sha256(pg_catalog.convert_to(p_proof, 'UTF8')), 'hex') = p_hash,
      false)
  $$;
revoke execute on function tallowby_private.proof_matches(text, text) from public;

-- ---- invites --------------------------------------------------------------------------------------

-- One invite link. The secret stays on the inviting device: the server keeps the SHA-256 of the
-- proof derived from it, and the payload (sealed under a key derived from it), which for a direct
-- invite carries the family key of `key_version`.
create table tallowby.invites (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references tallowby.families (id) on delete cascade,
  role text not null check (role in ('adult', 'kid')),
  invite_mode text not null check (invite_mode in ('direct', 'request')),
  key_version int not null check (key_version >= 1),
  payload text not null,
  proof_hash text not null check (proof_hash ~ '^[0-9a-f]{64}$'),
  expires_at timestamptz(3) not null,
  created_at timestamptz(3) not null default now(),
  created_by uuid references auth.users (id) on delete set null,
  used_at timestamptz(3),
  used_by uuid references auth.users (id) on delete set null,
  revoked_at timestamptz(3)
);
comment on table tallowby.invites is 'Invite links of a family: direct (carries the key) or by request (needs an admin).';
create index invites_family_created_idx on tallowby.invites (family_id, created_at desc);

alter table tallowby.invites enable row level security;
-- The payload and the proof hash are read only by the invite procedures.
grant select (id, family_id, role, invite_mode, key_version, expires_at, created_at, created_by, used_at, revoked_at)
  on tallowby.invites to authenticated;
grant insert (family_id, role, invite_mode, key_version, payload, proof_hash, expires_at) on tallowby.invites to authenticated;
grant update (revoked_at) on tallowby.invites to authenticated;
grant all on tallowby.invites to service_role;

create policy invites_select on tallowby.invites
  for select to authenticated
  using (family_id = any ((select tallowby_private.my_grownup_family_ids())::uuid[]));

create policy invites_insert on tallowby.invites
  for insert to authenticated
  with check (family_id = any ((select tallowby_private.my_grownup_family_ids())::uuid[]) and created_by = (select auth.uid()));

-- Any grown-up may try; the trigger says who may actually cancel, so a refusal is not silent.
create policy invites_update on tallowby.invites
  for update to authenticated
  using (family_id = any ((select tallowby_private.my_grownup_family_ids())::uuid[]))
  with check (family_id = any ((select tallowby_private.my_grownup_family_ids())::uuid[]));

-- The server owns who made an invite, when, its state and its longest life (72 hours); the key
-- version must be the family's current one, or the link would hand out a key nobody writes with.
create function tallowby_private.check_invite_insert() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    new.created_at := now();
    new.used_at := null;
    new.used_by := null;
    new.revoked_at := null;
    new.expires_at := least(coalesce(new.expires_at, now() + interval '72 hours'), now() + interval '72 hours');
    if not tallowby_private.from_api() then
      return new;
    end if;
    new.created_by := (select auth.uid());
    if not tallowby_private.is_grownup(new.family_id) then
      perform tallowby_private.refuse('invite_grownups');
    end if;
    if new.role is null or new.role not in ('adult', 'kid') then
      perform tallowby_private.refuse('invite_role');
    end if;
    if new.invite_mode is null or new.invite_mode not in ('direct', 'request') then
      perform tallowby_private.refuse('invite_mode');
    end if;
    if new.key_version is distinct from tallowby_private.current_key_version(new.family_id) then
      perform tallowby_private.refuse('invite_stale_key');
    end if;
    if new.proof_hash is null or new.proof_hash !~ '^[0-9a-f]{64}$'
       or new.payload is null or new.payload !~ '^[A-Za-z0-9_-]+$' or length(new.payload) > 8192 then
      perform tallowby_private.refuse('invite_malformed');
    end if;
    return new;
  end
  $$;
revoke execute on function tallowby_private.check_invite_insert() from public;

create trigger invites_insert_check before insert on tallowby.invites
  for each row execute function tallowby_private.check_invite_insert();

-- From the page, the one change is cancelling an open invite, once, at the server's time, by its
-- maker or an admin.
create function tallowby_private.check_invite_update() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    if not tallowby_private.from_api() then
      return new;
    end if;
    if row(new.id, new.family_id, new.role, new.invite_mode, new.key_version, new.payload, new.proof_hash,
           new.expires_at, new.created_at, new.created_by, new.used_at, new.used_by)
       is distinct from
       row(old.id, old.family_id, old.role, old.invite_mode, old.key_version, old.payload, old.proof_hash,
           old.expires_at, old.created_at, old.created_by, old.used_at, old.used_by) then
      perform tallowby_private.refuse('invite_cancel_only');
    end if;
    if old.revoked_at is not null then
      perform tallowby_private.refuse('invite_cancelled');
    end if;
    if old.created_by is distinct from (select auth.uid()) and not tallowby_private.is_admin(old.family_id) then
      perform tallowby_private.refuse('invite_cancel_who');
    end if;
    new.revoked_at := now();
    return new;
  end
  $$;
revoke execute on function tallowby_private.check_invite_update() from public;

create trigger invites_update_check before update on tallowby.invites
  for each row execute function tallowby_private.check_invite_update();

create function tallowby_private.audit_invite() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
  begin
    if tg_op = 'INSERT' then
      perform tallowby_private.audit(new.family_id, 'invite.created', new.created_by, null);
    elsif (old.used_at is null and new.used_at is not null) or (old.revoked_at is null and new.revoked_at is not null) then
      perform tallowby_private.audit(new.family_id, 'invite.updated', (select auth.uid()), new.used_by);
    end if;
    return null;
  end
  $$;
revoke execute on function tallowby_private.audit_invite() from public;

create trigger invites_audit after insert or update on tallowby.invites
  for each row execute function tallowby_private.audit_invite();

-- ---- peek_invite ----------------------------------------------------------------------------------

-- What an invite link says, signed in or not. A missing invite and a wrong proof look the same.
create function tallowby.peek_invite(p_id uuid, p_proof text)
  returns table (status text, payload text, expires_at timestamptz(3))
  language plpgsql stable security definer set search_path = ''
  as $$
  #variable_conflict use_column
  declare
    inv tallowby.invites;
  begin
    select * into inv from tallowby.invites i where i.id = p_id;
    if not found or not tallowby_private.proof_matches(p_proof, inv.proof_hash) then
      return query select 'invalid'::text, null::text, null::timestamptz(3);
      return;
    end if;
    status := case
      when inv.revoked_at is not null then 'revoked'
      when inv.invite_mode = 'direct' and inv.used_at is not null then 'used'
      when inv.expires_at <= now() then 'expired'
      -- A direct invite older than the family's key: its key is no longer the one written with.
      when inv.invite_mode = 'direct' and inv.key_version < tallowby_private.current_key_version(inv.family_id) then 'revoked'
      else 'ok'
    end;
    payload := inv.payload;
    expires_at := inv.expires_at;
    return next;
  end
  $$;

-- ---- accept_invite --------------------------------------------------------------------------------

-- Joins through a direct invite: the caller becomes a member with the invite's role and the
-- invite is used up. The same person may call again after a join whose key row did not get
-- saved: they get the same answer, so the join can finish.
create function tallowby.accept_invite(p_id uuid, p_proof text)
  returns table (family_id uuid, payload text)
  language plpgsql security definer set search_path = ''
  as $$
  #variable_conflict use_column
  declare
    me uuid := tallowby_private.caller();
    fid uuid;
    current_version int;
    inv tallowby.invites;
  begin
    select i.family_id into fid from tallowby.invites i where i.id = p_id;
    if not found then
      perform tallowby_private.refuse('invite_invalid');
    end if;
    select f.key_version into current_version from tallowby.families f where f.id = fid for share;
    select * into inv from tallowby.invites i where i.id = p_id for update;
    if not found or current_version is null or not tallowby_private.proof_matches(p_proof, inv.proof_hash) then
      perform tallowby_private.refuse('invite_invalid');
    end if;
    if inv.invite_mode <> 'direct' then
      perform tallowby_private.refuse('invite_needs_request');
    end if;
    if inv.used_by = me and tallowby_private.role_of(fid, me) is not null then
      return query select inv.family_id, inv.payload;
      return;
    end if;
    if inv.revoked_at is not null then
      perform tallowby_private.refuse('invite_revoked');
    end if;
    if inv.used_at is not null then
      perform tallowby_private.refuse('invite_used');
    end if;
    if inv.expires_at <= now() then
      perform tallowby_private.refuse('invite_expired');
    end if;
    if inv.key_version < current_version then
      perform tallowby_private.refuse('invite_outdated');
    end if;
    if not exists (select 1 from tallowby.accounts a where a.user_id = me) then
      perform tallowby_private.refuse('no_keys');
    end if;
    if tallowby_private.role_of(fid, me) is not null then
      perform tallowby_private.refuse('already_member');
    end if;
    insert into tallowby.members (family_id, user_id, role) values (fid, me, inv.role);
    update tallowby.invites i set used_at = now(), used_by = me where i.id = p_id;
    perform tallowby_private.audit(fid, 'member.joined', me, me);
    return query select inv.family_id, inv.payload;
  end
  $$;

-- A peek needs no sign-in: the join screen shows what a link is before an account exists.
revoke execute on function tallowby.peek_invite(uuid, text) from public;
grant execute on function tallowby.peek_invite(uuid, text) to anon, authenticated, service_role;
revoke execute on function tallowby.accept_invite(uuid, text) from public, anon;
grant execute on function tallowby.accept_invite(uuid, text) to authenticated, service_role;
