-- Public reviews of the app: one per account, written and withdrawn only through the three
-- procedures below, never through the table itself. The public reviews pages read the table with
-- the service role. Reviews are shown to strangers, so the procedures check every field: the
-- rating, the length of the text, the consent, a name unless it is hidden, and a photo that can
-- only be a small WebP, PNG or JPEG image (never markup or any other kind of address). A hidden
-- name or photo is not kept at all.

insert into tallowby_private.refusal_texts (code, message) values
  ('review_rating',  'Choose a rating from 1 to 5 stars.'),
  ('review_short',   'Write at least 20 characters.'),
  ('review_long',    'Keep your review under 2,000 characters.'),
  ('review_consent', 'Agree to publish your review first.'),
  ('review_name',    'Add a name in your profile, or hide your name.'),
  ('review_photo',   'Could not prepare your photo');

-- A review photo as the page prepares it: a base64 data address of a WebP (or, where the browser
-- cannot write WebP, PNG or JPEG) image, at most 50,000 characters in all.
create function tallowby_private.is_review_photo(t text) returns boolean
  language sql immutable set search_path = ''
  as $$
    select length(t) <= 50000 and t ~ '^data:image/(webp|png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$'
  $$;
revoke execute on function tallowby_private.is_review_photo(text) from public;
grant execute on function tallowby_private.is_review_photo(text) to authenticated, service_role;

-- ---- reviews ------------------------------------------------------------------------------------

-- `body` is kept as typed; its length counts without the blanks around it. The account's age for
-- the public page comes from `auth.users.created_at`.
create table tallowby.reviews (
  user_id uuid primary key references auth.users (id) on delete cascade,
  rating int not null check (rating between 1 and 5),
  body text not null check (char_length(btrim(body)) between 20 and 2000),
  display_name text check (display_name is null or char_length(display_name) between 1 and 80),
  avatar text check (avatar is null or tallowby_private.is_review_photo(avatar)),
  hide_name boolean not null default false,
  hide_photo boolean not null default false,
  consent_at timestamptz(3) not null,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  check (hide_name or display_name is not null),
  check (not hide_photo or avatar is null)
);
comment on table tallowby.reviews is 'One public review of the app per account, as its author agreed to publish it.';

alter table tallowby.reviews enable row level security;
-- No policy and no grant for the page's roles: only the procedures (and the service role) reach it.
revoke all on tallowby.reviews from public, anon, authenticated;
grant all on tallowby.reviews to service_role;

-- ---- my_review ----------------------------------------------------------------------------------

-- The caller's review, or no row.
create function tallowby.my_review()
  returns table (rating int, body text, hide_name boolean, hide_photo boolean)
  language plpgsql stable security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
  begin
    return query
      select r.rating, r.body, r.hide_name, r.hide_photo from tallowby.reviews r where r.user_id = me;
  end
  $$;
revoke execute on function tallowby.my_review() from public, anon;
grant execute on function tallowby.my_review() to authenticated, service_role;

-- ---- submit_review ------------------------------------------------------------------------------

-- Writes the caller's one review, or replaces it. A hidden name is sent as null, a hidden or missing
-- photo too; consent must be given each time.
create function tallowby.submit_review(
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
  begin
    if p_rating is null or p_rating not between 1 and 5 then
      perform tallowby_private.refuse('review_rating');
    end if;
    if length_typed < 20 then
      perform tallowby_private.refuse('review_short');
    end if;
    if length_typed > 2000 then
      perform tallowby_private.refuse('review_long');
    end if;
    if p_consent is not true then
      perform tallowby_private.refuse('review_consent');
    end if;
    if not hide_name and (shown_name is null or char_length(shown_name) > 80) then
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
revoke execute on function tallowby.submit_review(int, text, text, text, boolean, boolean, boolean) from public, anon;
grant execute on function tallowby.submit_review(int, text, text, text, boolean, boolean, boolean) to authenticated, service_role;

-- ---- withdraw_review ----------------------------------------------------------------------------

-- Removes the caller's review; without one, nothing happens.
create function tallowby.withdraw_review() returns void
  language plpgsql volatile security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
  begin
    delete from tallowby.reviews r where r.user_id = me;
  end
  $$;
revoke execute on function tallowby.withdraw_review() from public, anon;
grant execute on function tallowby.withdraw_review() to authenticated, service_role;
