// The call buttons of a chat head: a voice call and a video call with the conversation's people.
import { useState } from "react";
import { useFeature } from "../../accounts/family-settings";
import { useCallStore, type CallKind } from "../../lib/calls";
import { errText } from "../../lib/errors";
import { toast } from "../../lib/store";
import { icons } from "../../kit/icons";
import { IconButton } from "../../kit/icon-button/icon-button";
import "./call.css";

export interface CallButtonsProps {
  /** Starts the call of that kind; a failure is shown as a bad toast. */
  onCall: (kind: CallKind) => Promise<void> | void;
}

/** "Call" and "Video", while the family has calls on; both wait while any call is up or starting. */
export function CallButtons({ onCall }: CallButtonsProps) {
  const on = useFeature("calls");
  const inCall = useCallStore((s) => s.call !== null || s.connecting);
  const [starting, setStarting] = useState(false);
  if (!on) return null;

  const press = async (kind: CallKind) => {
    setStarting(true);
    try {
      await onCall(kind);
    } catch (error) {
      toast(errText(error), true);
    } finally {
      setStarting(false);
    }
  };
  const disabled = inCall || starting;
  return (
    <div className="call-buttons" role="group" aria-label="Conversation calls">
      <IconButton label="Call" icon={icons.call} disabled={disabled} onClick={() => void press("audio")} />
      <IconButton label="Video" icon={icons.videoCall} disabled={disabled} onClick={() => void press("video")} />
    </div>
  );
}

/** The id of the call this device is in (or joining), or null: a call log can refresh when it changes. */
export function useCurrentCallId(): string | null {
  return useCallStore((s) => s.call?.id ?? null);
}
