// The call overlay, mounted once by the app frame over every page: the banner of a call someone
// started in one of my conversations, the call panel while I am in a call, and a thin bar to
// return to it while the panel is minimised. All call logic is the engine's.
import { useEffect, useMemo, useState } from "react";
import {
  canShareScreen,
  fetchOpenCalls,
  joinCall,
  leaveCall,
  serverNow,
  toggleCamera,
  toggleMute,
  toggleScreenShare,
  useCallStore,
  type OpenCall,
} from "../../lib/calls";
import { loadConversations, useConversations } from "../../lib/conversations";
import { errText } from "../../lib/errors";
import { toast, useStore } from "../../lib/store";
import { Button } from "../../kit/button/button";
import { useMembers, useNow } from "../../kit/hooks";
import { icons } from "../../kit/icons";
import { IconButton } from "../../kit/icon-button/icon-button";
import type { MemberInfo } from "../../kit/members";
import { CallTile } from "./call-tile";
import { callStatus, callToAnnounce, durationText, isLiveCall, tileStatus, waitingText } from "./call-view";
import "./call.css";

/** How often the overlay looks for calls in my conversations. */
const INCOMING_CHECK_MS = 5_000;

// Calls dismissed on this page, and calls I left: never announced again until the page reloads.
const dismissedCalls = new Set<string>();

/** The overlay: nothing while no call is up and none is to be announced. */
export function CallOverlay() {
  const familyId = useStore((s) => s.familyId);
  const userId = useStore((s) => s.userId);
  const call = useCallStore((s) => s.call);
  const connecting = useCallStore((s) => s.connecting);
  const conversations = useConversations((s) => s.items);
  // The calls are kept with the family and user they were fetched for. When either changes, the
  // old list stops matching `checkKey` in that same render, so no banner of the former family
  // shows while the new check is still running.
  const [found, setFound] = useState<{ key: string; calls: OpenCall[] }>({ key: "", calls: [] });
  // `dismissedCalls` is a plain module-level set, so adding to it renders nothing. Bumping this
  // counter makes the overlay render again and read the set afresh.
  const [, setDismissals] = useState(0);
  const [joining, setJoining] = useState(false);
  const checkKey = `${familyId ?? ""}|${userId ?? ""}`;

  // The incoming check: at once and every 5 s, afresh whenever the family or the user changes.
  useEffect(() => {
    if (!familyId || !userId) return;
    let live = true;
    const check = async () => {
      await loadConversations();
      // The family or user may have changed while the conversations were loading; this run then
      // stops before it asks for calls.
      if (!live) return;
      const ids = useConversations.getState().items.map((c) => c.id);
      try {
        const calls = await fetchOpenCalls(ids);
        // Ages are judged by the calls module's clock, read after the answer has arrived. By that
        // clock a call started 3 minutes ago and last seen 41 s ago is dropped, while one seen 10
        // s ago stays.
        const now = serverNow();
        if (live) setFound({ key: checkKey, calls: calls.filter((c) => isLiveCall(c, now)) });
      } catch {
        // A failed check leaves the list as it was.
      }
    };
    void check();
    const timer = setInterval(() => void check(), INCOMING_CHECK_MS);
    return () => {
      // Clearing the timer stops only later checks. One already waiting on an answer reads this
      // flag and throws its result away, so it cannot overwrite what the next family's check has
      // found.
      live = false;
      clearInterval(timer);
    };
  }, [familyId, userId, checkKey]);

  // A call I was in and that ended here is not announced again.
  useEffect(
    () =>
      useCallStore.subscribe((state, previous) => {
        if (previous.call && !state.call) {
          dismissedCalls.add(previous.call.id);
          setDismissals((n) => n + 1);
        }
      }),
    [],
  );

  const loaded = useMemo(() => new Set(conversations.map((c) => c.id)), [conversations]);
  const announce = callToAnnounce({
    found: found.key === checkKey ? found.calls : [],
    dismissed: dismissedCalls,
    me: userId,
    loaded,
    currentCallId: call?.id ?? null,
    busy: connecting || joining,
  });

  const dismiss = (id: string) => {
    dismissedCalls.add(id);
    setDismissals((n) => n + 1);
  };

  // Every hook of the overlay must stay above this first return, or their order would change
  // between renders. The key gives each call a fresh panel, so the duration, the minimised state
  // and the busy flag never carry over from the call before.
  if (call) return <CallPanel key={call.id} />;
  if (!announce) return null;
  // `loaded` is built from this same list, so an announced call should have its conversation here;
  // the check also settles the type for `joinCall` and the banner.
  const conversation = conversations.find((c) => c.id === announce.conversation_id);
  if (!conversation) return null;

  const join = async () => {
    setJoining(true);
    try {
      await joinCall(conversation, announce);
    } catch (error) {
      // A call that could not be joined is dismissed as well as reported. Otherwise the same call
      // would be announced again at once; with k1 and k2 open, a failed join of k1 brings up k2.
      toast(errText(error), true);
      dismiss(announce.id);
    } finally {
      // Runs after success too. By then the store is expected to hold the call, and the panel
      // takes the banner's place.
      setJoining(false);
    }
  };
  return <IncomingBanner call={announce} title={conversation.title} invited={conversation.members.length} joining={joining} onJoin={() => void join()} onDismiss={() => dismiss(announce.id)} />;
}

/**
 * `invited` is the size of the whole conversation, caller and me included: three members read "3
 * invited".
 */
interface BannerProps {
  call: OpenCall;
  title: string;
  invited: number;
  joining: boolean;
  onJoin(): void;
  onDismiss(): void;
}

function IncomingBanner({ call, title, invited, joining, onJoin, onDismiss }: BannerProps) {
  const members = useMembers();
  // A caller who is not among the members still gets a banner, as "Family member". An untitled
  // conversation shows the caller's relationship in place of its title, or nothing when that is
  // missing too.
  const caller = members.find((m) => m.userId === call.created_by);
  return (
    <div className="call-banner" role="status">
      <span className="call-banner-icon" aria-hidden="true">
        <icons.call />
      </span>
      <div className="call-banner-text">
        <p className="call-banner-title">{caller?.name || "Family member"} is calling</p>
        <p className="call-banner-sub">
          {title || caller?.relationship || ""} · {call.kind === "video" ? "Video" : "Voice"} · {invited} invited
        </p>
      </div>
      <div className="call-banner-actions">
        <Button variant="primary" size="sm" icon={call.kind === "video" ? icons.videoCall : icons.call} loading={joining} onClick={onJoin}>
          Join call
        </Button>
        <Button variant="ghost" size="sm" disabled={joining} onClick={onDismiss}>
          Dismiss
        </Button>
      </div>
    </div>
  );
}

/**
 * Gives the whole member record, not just the name, because the tiles need the profile as well. It
 * is undefined for someone not in the list, and the callers supply their own fallback.
 */
function nameOf(members: readonly MemberInfo[], userId: string): MemberInfo | undefined {
  return members.find((m) => m.userId === userId);
}

/** The panel of the call this device is in (or joining), or its return bar while minimised. */
function CallPanel() {
  const state = useCallStore();
  const userId = useStore((s) => s.userId);
  const members = useMembers();
  // This one-second tick is what moves the duration on; nothing in the call store has to change
  // for it.
  const now = useNow(1_000);
  const [minimised, setMinimised] = useState(false);
  const [busy, setBusy] = useState(false);
  // Null until the first connection. The panel and the return bar are drawn by this one component,
  // so the start survives minimising: 5 s before and 60 s while minimised read 1:05.
  const [connectedAt, setConnectedAt] = useState<number | null>(null);
  const { call, conversation, connecting, remote, local, muted, camera, sharing, error, relay } = state;

  // The duration counts from the first moment anyone is connected.
  useEffect(() => {
    // `at ?? Date.now()` keeps the first moment for good, so a dropped and restored connection, or
    // a second person joining, does not start the count again.
    const mark = (s: typeof state) => {
      if (s.remote.some((r) => r.state === "connected")) setConnectedAt((at) => at ?? Date.now());
    };
    // The subscription reports only later changes, so a connection already made before this effect
    // ran has to be picked up here.
    mark(useCallStore.getState());
    return useCallStore.subscribe(mark);
  }, []);

  // Escape minimises the expanded panel, unless something above it took the key.
  useEffect(() => {
    if (minimised) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) setMinimised(true);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [minimised]);

  // The store can lose its call before the overlay has taken this panel away. The return stands
  // below the hooks so that their order holds.
  if (!call) return null;
  const video = call.kind === "video";
  const title = conversation?.title || "Family call";
  const status = callStatus(state);
  // The start comes from `Date.now()` and `now` from the last tick, so `now` can lag slightly
  // behind it. `durationText` reads a negative span as 0:00.
  const duration = connectedAt !== null ? durationText(connectedAt, now) : null;
  const someoneConnected = remote.some((r) => r.state === "connected");
  // One lost person is enough: with one connected and one failed the status reads "Reconnecting…"
  // and the dot goes off, though the duration keeps counting.
  const reconnecting = remote.some((r) => r.state === "disconnected" || r.state === "failed");
  const KindIcon = video ? icons.videoCall : icons.call;
  const me = userId ? nameOf(members, userId) : undefined;

  // The camera and the screen take turns; the press itself starts the work, so a screen capture
  // still counts as asked for by the person.
  const control = (work: () => Promise<void>) => {
    // One flag covers both buttons: while the camera is still switching, the screen button is
    // disabled too. It is cleared after a failure as well, or both would stay disabled for the
    // rest of the call.
    if (busy) return;
    setBusy(true);
    work()
      .catch((e: unknown) => toast(errText(e), true))
      .finally(() => setBusy(false));
  };

  // Built once and placed in both the return bar and the panel's controls, so the two cannot
  // differ.
  const muteButton = (
    <Button size="sm" variant="soft" icon={muted ? icons.microphoneOff : icons.microphone} aria-pressed={muted} onClick={toggleMute}>
      <span className="call-bar-label">{muted ? "Unmute" : "Mute"}</span>
    </Button>
  );

  if (minimised) {
    // `leaveCall` takes an "everyone" flag as its first argument. The hang-up buttons therefore
    // call it through an arrow function; handed over directly, it would receive the click event,
    // which is truthy, and end the call for all.
    return (
      <div className="call-bar" role="status">
        <button type="button" className="call-bar-return" onClick={() => setMinimised(false)}>
          <KindIcon className="call-bar-icon" aria-hidden="true" />
          <span className="visually-hidden">Return to call, </span>
          <span className="call-bar-text">
            <span className="call-bar-title">
              {title} · {duration ?? status}
            </span>
            <span className="call-bar-hint">Tap to return</span>
          </span>
        </button>
        {muteButton}
        <Button size="sm" variant="danger" icon={icons.hangUp} onClick={() => leaveCall()}>
          <span className="call-bar-label">Leave call</span>
        </Button>
      </div>
    );
  }

  // Alone means that no other participant is listed, whatever their state. Once someone is listed,
  // even if still connecting, the "Your call is open" note goes.
  const waiting = waitingText(connecting, video, remote.length === 0);
  return (
    <div className="call-layer">
      <section className="call-panel" role="dialog" aria-label="Family call" data-kind={call.kind}>
        <header className="call-head">
          <Button className="call-back" size="sm" variant="ghost" icon={icons.back} onClick={() => setMinimised(true)}>
            Back to app (call keeps going)
          </Button>
          <div className="call-head-main">
            <p className="call-kind">
              <KindIcon aria-hidden="true" />
              {video ? "VIDEO CALL" : "VOICE CALL"}
            </p>
            <h2 className="call-title">{title}</h2>
            <p className="call-status">
              <span className="call-dot" data-on={someoneConnected && !reconnecting ? "" : undefined} aria-hidden="true" />
              {status}
              {duration && <span className="call-duration"> · {duration}</span>}
            </p>
          </div>
          <IconButton label="Minimize call" icon={icons.minimize} onClick={() => setMinimised(true)} />
        </header>

        <div className={"call-grid" + (video ? " is-video" : " is-voice")} data-count={remote.length + (local ? 1 : 0)}>
          {local && (
            <CallTile
              stream={local}
              local
              label="You"
              userId={userId ?? ""}
              profile={me?.profile ?? null}
              video={video && camera}
              muted={muted}
              status={muted ? "Microphone muted" : "Microphone on"}
            />
          )}
          {remote.map((r) => {
            // Keyed by user, a tile keeps its media elements while that person's connection state
            // changes. `video` here says only what kind of call it is; the tile itself falls back
            // to the face when no live picture arrives.
            const member = nameOf(members, r.userId);
            return (
              <CallTile
                key={r.userId}
                stream={r.stream}
                label={member?.name || "Family member"}
                userId={r.userId}
                profile={member?.profile ?? null}
                video={video}
                status={tileStatus(r.state)}
              />
            );
          })}
        </div>

        <div className="call-notes">
          {waiting && <p className="call-note">{waiting}</p>}
          {sharing && <p className="call-note call-note-share">You are sharing your screen. Stop sharing when you are finished.</p>}
          {error && (
            <p className="call-note call-note-error" role="alert">
              {error}
            </p>
          )}
          {!relay && !connecting && !someoneConnected && <p className="call-note">Having trouble connecting? Try another network.</p>}
        </div>

        <div className="call-controls">
          {!connecting && (
            <>
              {muteButton}
              <Button size="sm" variant="soft" icon={camera ? icons.videoCall : icons.cameraOff} aria-pressed={camera} disabled={busy} onClick={() => control(toggleCamera)}>
                {camera ? "Camera off" : "Camera on"}
              </Button>
              {canShareScreen() && (
                <Button
                  size="sm"
                  variant="soft"
                  icon={sharing ? icons.stopSharing : icons.shareScreen}
                  aria-pressed={sharing}
                  disabled={busy}
                  onClick={() => control(toggleScreenShare)}
                >
                  {sharing ? "Stop sharing" : "Share screen"}
                </Button>
              )}
            </>
          )}
          <Button size="sm" variant="danger" icon={icons.hangUp} onClick={() => leaveCall()}>
            {connecting ? "Cancel call" : "Leave call"}
          </Button>
          {!connecting && call.created_by === userId && (
            <Button size="sm" variant="outline" onClick={() => leaveCall(true)}>
              End for everyone
            </Button>
          )}
        </div>
      </section>
    </div>
  );
}
