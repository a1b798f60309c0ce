-- Joining through a request-mode invite: the request, the requester's public key for the admin,
-- and the admin's answer.

insert into tallowby_private.refusal_texts (code, message) values
  ('requests_admins',  'Only family admins can answer join requests.'),
  ('request_missing',  'That join request is gone.'),
  ('request_answered', 'This request was already answered.'),
  ('key_changed',      'The family key just changed. Try again.');

-- ---- join_requests --------------------------------------------------------------------------------

-- A request to join through a request-mode invite, waiting for an admin. The name and the
-- relationship are what the requester typed, in plain text.
create table tallowby.join_requests (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references tallowby.families (id) on delete cascade,
  invite_id uuid references tallowby.invites (id) on delete set null,
  requester_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('adult', 'kid')),
  name text,
  relationship text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  created_at timestamptz(3) not null default now(),
  decided_at timestamptz(3),
  decided_by uuid references auth.users (id) on delete set null
);
comment on table tallowby.join_requests is 'Requests to join a family, answered by its admins.';
-- One waiting request per person and family: asking again updates it.
create unique index join_requests_pending_idx on tallowby.join_requests (family_id, requester_id) where status = 'pending';
create index join_requests_family_idx on tallowby.join_requests (family_id, status, created_at desc);

alter table tallowby.join_requests enable row level security;
grant select on tallowby.join_requests to authenticated;
grant all on tallowby.join_requests to service_role;

create policy join_requests_select on tallowby.join_requests
  for select to authenticated
  using (requester_id = (select auth.uid()) or (select tallowby_private.is_admin(family_id)));

-- ---- request_join ---------------------------------------------------------------------------------

-- Asks to join through a request-mode invite. Asking again while a request waits updates it.
create function tallowby.request_join(p_id uuid, p_proof text, p_name text default null, p_relationship text default null)
  returns table (family_id uuid, request_id uuid)
  language plpgsql security definer set search_path = ''
  as $$
  #variable_conflict use_column
  declare
    me uuid := tallowby_private.caller();
    fid uuid;
    inv tallowby.invites;
    rid uuid;
    clean_name text := nullif(left(btrim(coalesce(p_name, '')), 80), '');
    clean_relationship text := nullif(left(btrim(coalesce(p_relationship, '')), 80), '');
  begin
    select i.family_id into fid from tallowby.invites i where i.id = p_id;
    if not found then
      perform tallowby_private.refuse('invite_invalid');
    end if;
    perform 1 from tallowby.families f where f.id = fid for share;
    select * into inv from tallowby.invites i where i.id = p_id for update;
    if not found or not tallowby_private.proof_matches(p_proof, inv.proof_hash) then
      perform tallowby_private.refuse('invite_invalid');
    end if;
    if inv.invite_mode <> 'request' then
      perform tallowby_private.refuse('invite_is_direct');
    end if;
    if inv.revoked_at is not null then
      perform tallowby_private.refuse('invite_revoked');
    end if;
    if inv.expires_at <= now() then
      perform tallowby_private.refuse('invite_expired');
    end if;
    if not exists (select 1 from tallowby.accounts a where a.user_id = me) then
      perform tallowby_private.refuse('no_keys');
    end if;
    if tallowby_private.role_of(fid, me) is not null then
      perform tallowby_private.refuse('already_member');
    end if;
    insert into tallowby.join_requests as r (family_id, invite_id, requester_id, role, name, relationship)
      values (fid, inv.id, me, inv.role, clean_name, clean_relationship)
      on conflict (family_id, requester_id) where status = 'pending'
      do update set name = excluded.name, relationship = excluded.relationship
      returning r.id into rid;
    return query select fid, rid;
  end
  $$;

-- ---- join_request_keys ----------------------------------------------------------------------------

-- The requester's public key, for the admin who is about to seal the family key to it.
create function tallowby.join_request_keys(p_request uuid)
  returns table (box_pk text)
  language plpgsql stable security definer set search_path = ''
  as $$
  #variable_conflict use_column
  declare
    me uuid := tallowby_private.caller();
    req tallowby.join_requests;
  begin
    select * into req from tallowby.join_requests r where r.id = p_request;
    if not found or not tallowby_private.is_admin(req.family_id) then
      -- Someone else's request is refused the same way as one that is not there.
      if found and tallowby_private.role_of(req.family_id, me) is not null then
        perform tallowby_private.refuse('requests_admins');
      end if;
      perform tallowby_private.refuse('request_missing');
    end if;
    if req.status <> 'pending' then
      perform tallowby_private.refuse('request_answered');
    end if;
    return query select a.box_pk from (select 1) one left join tallowby.accounts a on a.user_id = req.requester_id;
  end
  $$;

-- ---- approve_join / reject_join -------------------------------------------------------------------

-- Lets a requester in with the request's role and their copy of the current key. `p_version` is
-- the version the sealed key belongs to: a rotation between reading the request and approving it
-- would otherwise store the old key under the new version.
create function tallowby.approve_join(p_request uuid, p_sealed text, p_version int default null) returns void
  language plpgsql security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
    fid uuid;
    current_version int;
    req tallowby.join_requests;
  begin
    select r.family_id into fid from tallowby.join_requests r where r.id = p_request;
    if not found then
      perform tallowby_private.refuse('request_missing');
    end if;
    select f.key_version into current_version from tallowby.families f where f.id = fid for update;
    select * into req from tallowby.join_requests r where r.id = p_request for update;
    if tallowby_private.role_of(fid, me) is null then
      perform tallowby_private.refuse('request_missing');
    end if;
    if not tallowby_private.is_admin(fid) then
      perform tallowby_private.refuse('requests_admins');
    end if;
    if req.status <> 'pending' then
      perform tallowby_private.refuse('request_answered');
    end if;
    if p_version is not null and p_version <> current_version then
      perform tallowby_private.refuse('key_changed');
    end if;
    if not tallowby_private.is_sealed_key(p_sealed) then
      perform tallowby_private.refuse('bad_sealed');
    end if;
    insert into tallowby.members (family_id, user_id, role) values (fid, req.requester_id, req.role)
      on conflict on constraint members_pkey do nothing;
    insert into tallowby.family_keys (family_id, user_id, key_version, sealed)
      values (fid, req.requester_id, current_version, p_sealed)
      on conflict on constraint family_keys_pkey do nothing;
    update tallowby.join_requests r set status = 'approved', decided_at = now(), decided_by = me where r.id = p_request;
    perform tallowby_private.audit(fid, 'member.joined', me, req.requester_id);
  end
  $$;

create function tallowby.reject_join(p_request uuid) returns void
  language plpgsql security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
    req tallowby.join_requests;
  begin
    select * into req from tallowby.join_requests r where r.id = p_request for update;
    if not found or tallowby_private.role_of(req.family_id, me) is null then
      perform tallowby_private.refuse('request_missing');
    end if;
    if not tallowby_private.is_admin(req.family_id) then
      perform tallowby_private.refuse('requests_admins');
    end if;
    if req.status <> 'pending' then
      perform tallowby_private.refuse('request_answered');
    end if;
    update tallowby.join_requests r set status = 'rejected', decided_at = now(), decided_by = me where r.id = p_request;
  end
  $$;

revoke execute on function tallowby.request_join(uuid, text, text, text) from public, anon;
revoke execute on function tallowby.join_request_keys(uuid) from public, anon;
revoke execute on function tallowby.approve_join(uuid, text, int) from public, anon;
revoke execute on function tallowby.reject_join(uuid) from public, anon;
grant execute on function
  tallowby.request_join(uuid, text, text, text),
  tallowby.join_request_keys(uuid),
  tallowby.approve_join(uuid, text, int),
  tallowby.reject_join(uuid)
  to authenticated, service_role;
