-- Guards added after the call, location and review tables were in use:
-- - `call_action`: one open call per conversation (a `start` while one is open answers with it),
--   and while the family has calls switched off, no joining, no heartbeat and no video either, so
--   an open call ends as its members' heartbeats are refused;
-- - `call_relay_allowed`: who may have the call servers (a relay's credentials) for a call;
-- - required location sharing: the kid's own position can be neither deleted nor blanked;
-- - reviews: text and names are judged without their invisible characters.

-- ---- call_action --------------------------------------------------------------------------------

-- As in 011_calls.sql, with two changes. A `start` while the conversation has an open call (one
-- still ringing, or with someone seen within the presence window) answers with that call, which
-- the device then joins: a conversation never rings for two calls at once. The conversation row
-- is locked for the check, so two starts at the same moment find the same call. And the family's
-- calls switch is checked for every step that keeps a call going.
create or replace function tallowby.call_action(p_conversation uuid, p_action text, p_call uuid default null, p_kind text default 'audio')
  returns tallowby.calls
  language plpgsql security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
    family uuid;
    found_call tallowby.calls;
  begin
    select c.family_id into family from tallowby.conversations c where c.id = p_conversation;
    if family is null or not tallowby_private.in_conversation(p_conversation) then
      perform tallowby_private.refuse('call_not_in');
    end if;

    if p_action in ('start', 'join', 'heartbeat', 'video')
       and exists (select 1 from tallowby.family_settings s where s.family_id = family and 'calls' = any (s.disabled)) then
      perform tallowby_private.refuse('call_off');
    end if;

    if p_action = 'start' then
      if p_kind is null or p_kind not in ('audio', 'video') then
        perform tallowby_private.refuse('call_kind');
      end if;
      perform 1 from tallowby.conversations c where c.id = p_conversation for no key update;
      -- Calls everyone walked away from (nobody seen for 40 s, and older than the two minutes a
      -- new call rings) end here, at the last time anyone was seen, so the log never shows them
      -- as still going.
      update tallowby.calls c
         set ended_at = coalesce((select max(cm.last_seen) from tallowby.call_members cm
                                   where cm.call_id = c.id and cm.left_at is null), c.created_at)
       where c.conversation_id = p_conversation and c.ended_at is null
         and c.created_at < now() - interval '120 seconds'
         and not exists (select 1 from tallowby.call_members cm
                          where cm.call_id = c.id and cm.last_seen > now() - interval '40 seconds');
      delete from tallowby.call_signals s
       using tallowby.calls c
       where s.call_id = c.id and c.conversation_id = p_conversation and c.ended_at is not null;
      -- What is still open after that is ringing or has someone in it.
      select * into found_call from tallowby.calls c
       where c.conversation_id = p_conversation and c.ended_at is null
       order by c.created_at desc
       limit 1;
      if found then
        return found_call;
      end if;
      insert into tallowby.calls (conversation_id, created_by, kind)
        values (p_conversation, me, p_kind)
        returning * into found_call;
      return found_call;
    end if;

    -- The call row is locked, so a leave and an end never cross.
    select * into found_call from tallowby.calls c
     where c.id = p_call and c.conversation_id = p_conversation
       for update;
    if not found then
      perform tallowby_private.refuse('call_unknown');
    end if;

    if p_action = 'join' then
      if found_call.ended_at is not null then
        perform tallowby_private.refuse('call_ended');
      end if;
      insert into tallowby.call_members (call_id, user_id, joined_at, last_seen, left_at)
        values (found_call.id, me, now(), now(), null)
        on conflict (call_id, user_id) do update
          set joined_at = excluded.joined_at, last_seen = excluded.last_seen, left_at = null;
    elsif p_action in ('heartbeat', 'video') then
      if found_call.ended_at is not null then
        perform tallowby_private.refuse('call_ended');
      end if;
      update tallowby.call_members cm set last_seen = now()
       where cm.call_id = found_call.id and cm.user_id = me and cm.left_at is null;
      if not found then
        perform tallowby_private.refuse('call_left');
      end if;
    elsif p_action = 'leave' then
      -- The row stays for the call log; only the presence window loses me at once.
      update tallowby.call_members cm
         set left_at = now(), last_seen = least(cm.last_seen, now() - interval '1 hour')
       where cm.call_id = found_call.id and cm.user_id = me and cm.left_at is null;
      -- The last one out ends the call.
      if found_call.ended_at is null and not exists (
           select 1 from tallowby.call_members cm
            where cm.call_id = found_call.id and cm.left_at is null
              and cm.last_seen > now() - interval '40 seconds') then
        update tallowby.calls c set ended_at = now() where c.id = found_call.id;
      end if;
    elsif p_action = 'end' then
      if found_call.created_by <> me then
        perform tallowby_private.refuse('call_end_owner');
      end if;
      if found_call.ended_at is null then
        update tallowby.calls c set ended_at = now() where c.id = found_call.id;
      end if;
    else
      perform tallowby_private.refuse('call_action');
    end if;

    -- Signals serve only the first seconds of a connection: prune the old ones, and all of an
    -- ended call's.
    select * into found_call from tallowby.calls c where c.id = found_call.id;
    delete from tallowby.call_signals s
     where s.call_id = found_call.id
       and (found_call.ended_at is not null or s.created_at < now() - interval '10 minutes');
    return found_call;
  end
  $$;

-- ---- call_relay_allowed -------------------------------------------------------------------------

-- Whether the caller may have the call servers for a call in this conversation: the site's
-- `call-ice` function asks this with the caller's own token before it hands out any server (and,
-- where a relay is configured, its credentials). Yes only for a participant of the conversation who
-- is still in its family, while the family has calls on; with a call named, only for an open call
-- of that conversation that the caller has joined and not left.
create function tallowby.call_relay_allowed(p_conversation uuid, p_call uuid default null) returns boolean
  language sql stable security definer set search_path = ''
  as $$
    select (select auth.uid()) is not null
       and tallowby_private.in_conversation(p_conversation)
       and not exists (select 1
                         from tallowby.conversations c
                         join tallowby.family_settings s on s.family_id = c.family_id
                        where c.id = p_conversation and 'calls' = any (s.disabled))
       and (p_call is null or exists (
             select 1
               from tallowby.calls k
               join tallowby.call_members cm on cm.call_id = k.id
              where k.id = p_call and k.conversation_id = p_conversation and k.ended_at is null
                and cm.user_id = (select auth.uid()) and cm.left_at is null))
  $$;
revoke execute on function tallowby.call_relay_allowed(uuid, uuid) from public, anon;
grant execute on function tallowby.call_relay_allowed(uuid, uuid) to authenticated, service_role;

-- ---- required location sharing ------------------------------------------------------------------

-- While a grown-up requires a kid's sharing, the kid's page cannot take the position away: no
-- delete of it, and no replacing it by a body too short to be a position. The smallest sealed
-- position ({"lat":0,"lng":0}: 17 bytes, with the 24-byte nonce and the 16-byte tag) is 76
-- characters of base64url. A stop the requirement allows (a grown-up lifting it) deletes through
-- `location_settings_changed`, which is not the page.
create function tallowby_private.check_required_location() returns trigger
  language plpgsql set search_path = ''
  as $$
  declare
    row_of tallowby.locations := case when tg_op = 'DELETE' then old else new end;
  begin
    if not tallowby_private.from_api() then
      return row_of;
    end if;
    if (tg_op = 'DELETE' or length(new.body) < 76)
       and exists (select 1 from tallowby.location_settings s
                    where s.family_id = row_of.family_id and s.user_id = row_of.user_id and s.required) then
      perform tallowby_private.refuse('location_required');
    end if;
    return row_of;
  end
  $$;
revoke execute on function tallowby_private.check_required_location() from public;

create trigger locations_required before insert or update or delete on tallowby.locations
  for each row execute function tallowby_private.check_required_location();

-- ---- reviews ------------------------------------------------------------------------------------

-- Text as a reader sees it: without invisible format characters (zero-width spaces and joiners,
-- direction marks, embeddings, overrides and isolates, soft hyphens, word joiners, byte-order
-- marks, fillers, variation selectors, tags and the other default-ignorable characters), and
-- without spaces of any kind around it. Used to judge lengths; what is stored stays as typed.
create function tallowby_private.visible_text(t text) returns text
  language sql immutable set search_path = ''
  as $$
    select pg_catalog.regexp_replace(
      pg_catalog.regexp_replace(coalesce(t, ''),
        '[\u00AD\u034F\u0600-\u0605\u061C\u06DD\u070F\u0890-\u0891\u08E2\u115F-\u1160\u17B4-\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFFB\U000110BD\U000110CD\U00013430-\U0001343F\U0001BCA0-\U0001BCA3\U0001D173-\U0001D17A\U000E0000-\U000E0FFF]',
        '', 'g'),
      '^[\s\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+|[\s\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+$',
      '', 'g')
  $$;
revoke execute on function tallowby_private.visible_text(text) from public;
grant execute on function tallowby_private.visible_text(text) to authenticated, service_role;

-- As in 013_reviews.sql, with the body's shortest length and the name judged on what a reader
-- sees. The longest length stays on the text as typed, which is what is kept.
create or replace function tallowby.submit_review(
  p_rating int,
  p_body text,
  p_name text default null,
  p_avatar text default null,
  p_hide_name boolean default false,
  p_hide_photo boolean default false,
  p_consent boolean default false
) returns void
  language plpgsql volatile security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
    hide_name boolean := coalesce(p_hide_name, false);
    hide_photo boolean := coalesce(p_hide_photo, false);
    shown_name text := case when hide_name then null else nullif(btrim(coalesce(p_name, '')), '') end;
    photo text := case when hide_photo then null else p_avatar end;
    length_typed int := char_length(btrim(coalesce(p_body, '')));
    length_seen int := char_length(tallowby_private.visible_text(p_body));
  begin
    if p_rating is null or p_rating not between 1 and 5 then
      perform tallowby_private.refuse('review_rating');
    end if;
    if length_seen < 20 then
      perform tallowby_private.refuse('review_short');
    end if;
    if length_typed > 2000 then
      perform tallowby_private.refuse('review_long');
    end if;
    if p_consent is not true then
      perform tallowby_private.refuse('review_consent');
    end if;
    if not hide_name and (shown_name is null or char_length(shown_name) > 80
                          or tallowby_private.visible_text(shown_name) = '') then
      perform tallowby_private.refuse('review_name');
    end if;
    if photo is not null and not tallowby_private.is_review_photo(photo) then
      perform tallowby_private.refuse('review_photo');
    end if;
    insert into tallowby.reviews as r (user_id, rating, body, display_name, avatar, hide_name, hide_photo, consent_at)
      values (me, p_rating, p_body, shown_name, photo, hide_name, hide_photo, now())
      on conflict (user_id) do update
        set rating = excluded.rating, body = excluded.body, display_name = excluded.display_name,
            avatar = excluded.avatar, hide_name = excluded.hide_name, hide_photo = excluded.hide_photo,
            consent_at = excluded.consent_at, updated_at = now();
  end
  $$;
