-- A record's `updated_at` is its version: every update moves it forward by at least a millisecond,
-- even when two updates of one row fall in the same millisecond or the clock steps back. A device
-- saves conditionally by naming the version it based its change on (an update filtered on
-- `updated_at`): when the row moved on meanwhile, nothing changes and the device reads the row
-- again and merges its change into it. The server never needs to read a body for this.
--
-- A device that was offline reads what changed while it was away in (updated_at, id) order, hidden
-- rows included (a removal is a hidden row), from the newest change it saw.

create function tallowby_private.advance_record_version() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    new.updated_at := greatest(new.updated_at, old.updated_at + interval '1 millisecond');
    return new;
  end
  $$;
revoke execute on function tallowby_private.advance_record_version() from public;

-- Runs after `records_times` (triggers of one event run in name order), which stamps now().
create trigger records_times_advance before update on tallowby.records
  for each row execute function tallowby_private.advance_record_version();

create index records_family_changed_idx on tallowby.records (family_id, updated_at, id);
