/*
 * Shows a play button, a progress bar and a length for one audio item, and fetches the item's URL
 * only when the button is pressed. The first press builds an Audio and attaches listeners; from
 * then on the player's own events, not the clicks, move the phase and the progress. Once a start
 * has succeeded the player is kept in audioRef, and later presses pause or resume it. Failures of
 * the fetch or of play() end in fail, which shows a toast and makes the button usable again.
 */
import { useEffect, useRef, useState } from "react";
import { mediaUrl } from "../../lib/media";
import type { MediaDescriptor } from "../../lib/model";
import { durationLabel } from "../../lib/dates";
import { errText } from "../../lib/errors";
import { toast } from "../../lib/store";
import { icons } from "../icons";

export interface VoiceNoteProps {
  /** An audio item. */
  media: MediaDescriptor;
}

export const PLAY_FAILED_TEXT = "Could not play that.";

type Phase = "idle" | "loading" | "playing" | "paused";

/** The failure's own words, or the general one when it has none. */
function playFailure(error: unknown): string {
  const message = typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message ? errText(error) : PLAY_FAILED_TEXT;
}

/** Played share of a note: current time over its length, 0 while the length is unknown. */
export function playedFraction(current: number, duration: number, known: number | undefined): number {
  // NaN and Infinity both fail the finite test and fall back to known, then to 0, which the next
  // line turns into a share of 0 instead of dividing by it.
  const length = Number.isFinite(duration) && duration > 0 ? duration : (known ?? 0);
  return length > 0 ? Math.min(1, Math.max(0, current / length)) : 0;
}

/** A voice note: play and pause, how far it has played, and its length. Decrypted on first play. */
export function VoiceNote({ media }: VoiceNoteProps) {
  const audioRef = useRef<HTMLAudioElement | null>(null);
  const mounted = useRef(true);
  const [phase, setPhase] = useState<Phase>("idle");
  const [played, setPlayed] = useState(0);
  const [at, setAt] = useState(0);
  // The player's own length where the note's record has none.
  const [heard, setHeard] = useState<number | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      audioRef.current?.pause();
    };
  }, []);

  const fail = (error: unknown) => {
    toast(playFailure(error), true);
    // Without a stored player the note returns to idle, so the next press fetches again; with one
    // it counts as paused and can be resumed.
    if (mounted.current) setPhase(audioRef.current ? "paused" : "idle");
  };

  const press = async () => {
    const ready = audioRef.current;
    if (ready) {
      if (!ready.paused) return ready.pause();
      return ready.play().catch(fail);
    }
    // Loading disables the button, which keeps a second press from building another player while
    // audioRef is still empty.
    setPhase("loading");
    let url: string;
    try {
      url = await mediaUrl(media, "full");
    } catch (error) {
      return fail(error);
    }
    // The URL can arrive after the note has left the screen; without this check a player with no
    // visible control would start.
    if (!mounted.current) return;
    const audio = new Audio(url);
    const track = () => {
      setAt(audio.currentTime);
      setPlayed(playedFraction(audio.currentTime, audio.duration, media.dur));
    };
    audio.addEventListener("timeupdate", track);
    audio.addEventListener("durationchange", () => {
      if (Number.isFinite(audio.duration)) setHeard(Math.round(audio.duration));
    });
    audio.addEventListener("playing", () => setPhase("playing"));
    audio.addEventListener("pause", () => {
      // At the end of a track browsers send pause before ended, with ended already true, so this
      // skips a passing "paused" before the reset.
      if (!audio.ended) setPhase("paused");
    });
    audio.addEventListener("ended", () => {
      setPhase("idle");
      setPlayed(0);
      setAt(0);
    });
    try {
      await audio.play();
      // Stored only after play() has resolved, so a failed first start leaves the ref empty and
      // the next press begins again with a new player.
      audioRef.current = audio;
    } catch (error) {
      audio.pause();
      fail(error);
    }
  };

  const playing = phase === "playing";
  const Glyph = playing ? icons.pause : icons.play;
  // The note's own length wins over the player's, and the label reads zero until one of them is
  // known.
  const length = media.dur ?? heard ?? 0;
  return (
    <div className="voice-note">
      <button
        type="button"
        className="voice-note-btn"
        aria-label={playing ? "Pause" : "Play voice note"}
        title={playing ? "Pause" : "Play voice note"}
        disabled={phase === "loading"}
        onClick={() => void press()}
      >
        {phase === "loading" ? <span className="spinner" aria-hidden="true" /> : <Glyph aria-hidden="true" />}
      </button>
      <div
        className="voice-note-bar"
        role="progressbar"
        aria-label="Played"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(played * 100)}
        aria-valuetext={`${durationLabel(at)} of ${durationLabel(length)}`}
      >
        <span style={{ width: `${played * 100}%` }} />
      </div>
      <span className="voice-note-len">{durationLabel(length)}</span>
    </div>
  );
}
