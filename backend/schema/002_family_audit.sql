-- The family's activity trail: membership, invite and settings events, written by the procedures
-- and triggers of the later files and read by the family's admins through `list_family_audit`.

-- ---- family_audit ---------------------------------------------------------------------------------

-- What happened in a family, for its admins. Written only by the procedures and triggers of the
-- membership files.
create table tallowby.family_audit (
  id uuid primary key default gen_random_uuid(),
  -- Orders entries written in one transaction, which share a creation time.
  seq bigint generated always as identity,
  family_id uuid not null references tallowby.families (id) on delete cascade,
  action text not null,
  actor_id uuid,
  target_id uuid,
  created_at timestamptz(3) not null default now()
);
comment on table tallowby.family_audit is 'Membership, invite and settings events of a family, read by its admins.';
create index family_audit_family_idx on tallowby.family_audit (family_id, created_at desc, seq desc);

alter table tallowby.family_audit enable row level security;
revoke all on tallowby.family_audit from public, anon, authenticated;
grant all on tallowby.family_audit to service_role;

create function tallowby_private.audit(p_family uuid, p_action text, p_actor uuid, p_target uuid) returns void
  language sql security definer set search_path = ''
  as $$
    insert into tallowby.family_audit (family_id, action, actor_id, target_id)
    values (p_family, p_action, p_actor, p_target)
  $$;
revoke execute on function tallowby_private.audit(uuid, text, uuid, uuid) from public;

insert into tallowby_private.refusal_texts (code, message) values
  ('audit_admins', 'Only family admins can see family activity.');

-- ---- list_family_audit ----------------------------------------------------------------------------

-- The family's newest 100 events, newest first, for its admins.
create function tallowby.list_family_audit(p_family uuid)
  returns table (id uuid, action text, actor_id uuid, target_id uuid, created_at timestamptz(3))
  language plpgsql stable security definer set search_path = ''
  as $$
  #variable_conflict use_column
  declare
    me uuid := tallowby_private.caller();
  begin
    if tallowby_private.role_of(p_family, me) is null then
      perform tallowby_private.refuse('not_member');
    end if;
    if not tallowby_private.is_admin(p_family) then
      perform tallowby_private.refuse('audit_admins');
    end if;
    return query
      select a.id, a.action, a.actor_id, a.target_id, a.created_at
        from tallowby.family_audit a
       where a.family_id = p_family
       order by a.created_at desc, a.seq desc
       limit 100;
  end
  $$;

revoke execute on function tallowby.list_family_audit(uuid) from public, anon;
grant execute on function tallowby.list_family_audit(uuid) to authenticated, service_role;
