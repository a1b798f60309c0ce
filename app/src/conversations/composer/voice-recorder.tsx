/*
 * Records from the microphone, then uploads the result and posts it as a voice message. Starting
 * opens the microphone and keeps the recorder, its stream and the collected chunks in a ref;
 * stopping hands that session to the recorder's stop event, where the microphone is released and
 * the note is sent or dropped. Status text goes out through the caller's setter, while `recording`
 * gives the start time that the timer counts from.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { errText } from "../../lib/errors";
import { uploadMedia } from "../../lib/media";
import { toast, useStore } from "../../lib/store";
import { clockSince, MIC_REFUSED_TEXT, type ThreadInfo } from "../chat/chat-view";
import { postMessage } from "./post-message";

/**
 * Tried in order, and the first type the browser supports wins; with none, the recorder picks its
 * own format.
 */
const VOICE_TYPES = ["audio/webm;codecs=opus", "audio/mp4", "audio/webm", "audio/ogg"];
/** Shorter recordings than this are dropped without a word. */
export const MIN_VOICE_BYTES = 1_500;

/** The time since `start` as m:ss, read again every 250 ms. */
export function RecordingTimer({ start }: { start: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, []);
  return <span className="recording-timer">{clockSince(now - start)}</span>;
}

interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
}

/** Records a voice note with the browser's recorder and sends it through the media store. */
export function useVoiceRecorder(thread: ThreadInfo, setStatus: (status: string) => void) {
  // The start time in milliseconds, or null when nothing is being recorded.
  const [recording, setRecording] = useState<number | null>(null);
  const session = useRef<Session | null>(null);
  const threadRef = useRef(thread);
  useLayoutEffect(() => {
    threadRef.current = thread;
  });

  useEffect(
    () => () => {
      // Leaving the page mid-recording drops the recording and lets go of the microphone.
      const s = session.current;
      session.current = null;
      if (s) {
        s.recorder.onstop = null;
        if (s.recorder.state !== "inactive") s.recorder.stop();
        s.stream.getTracks().forEach((t) => t.stop());
      }
    },
    [],
  );

  const start = async () => {
    if (session.current) return;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const type = VOICE_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
      let recorder: MediaRecorder;
      try {
        recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
        const chunks: Blob[] = [];
        recorder.ondataavailable = (e) => {
          if (e.data.size > 0) chunks.push(e.data);
        };
        recorder.start();
        session.current = { recorder, stream, chunks };
      } catch (error) {
        // The microphone is already open at this point, and no session has been stored that could
        // close it later.
        stream.getTracks().forEach((t) => t.stop());
        throw error;
      }
      setRecording(Date.now());
    } catch {
      toast(MIC_REFUSED_TEXT, true);
    }
  };

  const stop = (send: boolean) => {
    const s = session.current;
    if (!s) return;
    // Emptied first, so a second press finds nothing to stop.
    session.current = null;
    // The recorder delivers its last data before the stop event, so the chunks are complete only
    // in here.
    s.recorder.onstop = () => {
      s.stream.getTracks().forEach((t) => t.stop());
      setRecording(null);
      if (send) void sendVoice(new Blob(s.chunks, { type: s.recorder.mimeType || "audio/webm" }));
    };
    s.recorder.stop();
  };

  const sendVoice = async (blob: Blob) => {
    // A blob of 1,499 bytes is dropped, one of 1,500 is sent.
    if (blob.size < MIN_VOICE_BYTES) return;
    const familyId = useStore.getState().familyId;
    if (!familyId) return;
    setStatus("Sending voice note…");
    try {
      const voice = await uploadMedia(blob, { familyId, name: "Voice note" });
      await postMessage({ voice }, threadRef.current);
    } catch (error) {
      toast(errText(error), true);
    } finally {
      setStatus("");
    }
  };

  return { recording, start, stop };
}
