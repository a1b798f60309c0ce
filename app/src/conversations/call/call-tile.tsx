// One person's tile in a call: their live video, else their avatar, name and status; for others
// also their voice, with a "Play call audio" button when the browser will not play it unasked.
import { useEffect, useRef, useState } from "react";
import type { Profile } from "../../lib/model";
import { Avatar } from "../../kit/avatar/avatar";
import { Button } from "../../kit/button/button";
import { icons } from "../../kit/icons";

export interface CallTileProps {
  stream: MediaStream | null;
  local?: boolean;
  label: string;
  userId: string;
  profile: Profile | null;
  /** Show video when there is live video. */
  video: boolean;
  muted?: boolean;
  status: string;
}

/**
 * Live video: an enabled track that is receiving, or whose frames the element already shows. The
 * track's own `muted` flag alone does not do: Chromium leaves it set on the tracks of a side that
 * gave way when both sides offered at once (as at many a call's start), though their frames arrive.
 */
function hasLiveVideo(stream: MediaStream | null, framed: boolean): boolean {
  return Boolean(stream?.getVideoTracks().some((t) => t.readyState === "live" && t.enabled && (!t.muted || framed)));
}

/** The stream's video tracks, those with frames first: the element plays the first one. */
function videoOf(stream: MediaStream): MediaStream {
  const tracks = stream.getVideoTracks();
  return new MediaStream([...tracks.filter((t) => !t.muted), ...tracks.filter((t) => t.muted)]);
}

export function CallTile({ stream, local = false, label, userId, profile, video, muted = false, status }: CallTileProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const audioRef = useRef<HTMLAudioElement>(null);
  // Bumped by every track event, so the live-video check and the elements follow the tracks.
  const [round, setRound] = useState(0);
  const [blocked, setBlocked] = useState(false);
  // The element has shown a frame of what it holds now.
  const [framed, setFramed] = useState(false);
  const showVideo = video && hasLiveVideo(stream, framed);

  useEffect(() => {
    if (!stream) return;
    const watched = new Set<MediaStreamTrack>();
    const bump = () => setRound((n) => n + 1);
    const watch = () => {
      for (const track of stream.getTracks()) {
        if (watched.has(track)) continue;
        watched.add(track);
        track.addEventListener("mute", bump);
        track.addEventListener("unmute", bump);
        track.addEventListener("ended", bump);
      }
    };
    const changed = () => {
      watch();
      bump();
    };
    watch();
    stream.addEventListener("addtrack", changed);
    stream.addEventListener("removetrack", changed);
    return () => {
      stream.removeEventListener("addtrack", changed);
      stream.removeEventListener("removetrack", changed);
      for (const track of watched) {
        track.removeEventListener("mute", bump);
        track.removeEventListener("unmute", bump);
        track.removeEventListener("ended", bump);
      }
    };
  }, [stream]);

  const videoIds = stream ? stream.getVideoTracks().map((t) => `${t.id}:${t.muted}`).join() : "";
  const audioIds = stream ? stream.getAudioTracks().map((t) => t.id).join() : "";

  useEffect(() => {
    const element = videoRef.current;
    if (!element) return;
    setFramed(false);
    const onFrame = () => setFramed(element.videoWidth > 0);
    element.addEventListener("loadeddata", onFrame);
    element.addEventListener("resize", onFrame);
    element.srcObject = stream ? videoOf(stream) : null;
    element.play().catch(() => undefined);
    return () => {
      element.removeEventListener("loadeddata", onFrame);
      element.removeEventListener("resize", onFrame);
    };
    // The track list is what matters here, not the stream object alone.
  }, [stream, videoIds, round]);

  useEffect(() => {
    const element = audioRef.current;
    if (local || !element) return;
    element.srcObject = stream ? new MediaStream(stream.getAudioTracks()) : null;
    if (!stream) return;
    element.play().then(
      () => setBlocked(false),
      (error: unknown) => {
        if (error instanceof DOMException && error.name === "AbortError") return;
        setBlocked(true);
      },
    );
  }, [stream, audioIds, local]);

  const playAudio = () => {
    audioRef.current?.play().then(
      () => setBlocked(false),
      () => undefined,
    );
  };

  return (
    <figure className={"call-tile" + (showVideo ? " has-video" : "")} data-local={local || undefined}>
      <video ref={videoRef} className="call-tile-video" autoPlay playsInline muted hidden={!showVideo} aria-label={`${label}'s video`} />
      {!local && <audio ref={audioRef} autoPlay />}
      {!showVideo && (
        <div className="call-tile-face">
          <Avatar id={userId} profile={profile} size={72} />
          <span className="call-tile-name">{label}</span>
          <span className="call-tile-status">{status}</span>
        </div>
      )}
      <figcaption className="call-tile-label">
        {muted && <icons.microphoneOff className="call-tile-muted" aria-label="Microphone muted" role="img" />}
        <span className="call-tile-label-name">{label}</span>
        {showVideo && <span className="call-tile-label-status"> · {status}</span>}
      </figcaption>
      {blocked && (
        <Button className="call-tile-play" size="sm" icon={icons.sound} onClick={playAudio}>
          Play call audio
        </Button>
      )}
    </figure>
  );
}
