import { useState, type MouseEvent } from "react";
import { Button } from "../../kit/button/button";
import { Check } from "../../kit/check/check";
import { icons } from "../../kit/icons";
import { toast } from "../../lib/store";
import { AuthHead, AuthPage } from "../auth/auth-page";
import { PRODUCT_NAME } from "../auth/product";
import { RECOVERY_FILE_NAME, recoveryFileText } from "./recovery-file";

export interface RecoveryKeyScreenProps {
  code: string;
  email: string | null | undefined;
  onDone: () => void;
}

function saveFile(text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "text/plain" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = RECOVERY_FILE_NAME;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click returns; the key leaves memory with the page.
  setTimeout(() => URL.revokeObjectURL(url), 1_000);
}

function selectAll(e: MouseEvent<HTMLElement>): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(e.currentTarget);
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * Who ticked the confirmation: nobody yet, one of the tools (copy, save, print) on the person's
 * behalf, or the person.
 */
type Tick = "off" | "tool" | "person";

/**
 * What a click on the confirmation row makes of the tick. A person who saved the key with a tool
 * and then ticks the box, as the screen asks, is confirming, not taking the tick back: the box stays
 * ticked and is theirs from then on, so a later click unticks it.
 */
function nextTick(tick: Tick): Tick {
  return tick === "person" ? "off" : "person";
}

/**
 * A new recovery key, shown once. The person goes on only after confirming they saved it; copying,
 * saving or printing it confirms for them.
 */
export function RecoveryKeyScreen({ code, email, onDone }: RecoveryKeyScreenProps) {
  const [tick, setTick] = useState<Tick>("off");
  const saved = tick !== "off";
  // A tool never takes back a tick the person gave.
  const setSaved = () => setTick((was) => (was === "off" ? "tool" : was));
  const text = recoveryFileText(code, email);
  const Art = icons.recoveryKey;

  const copy = () => {
    // A clipboard that refuses (or is missing) leaves everything as it was.
    navigator.clipboard?.writeText(code).then(
      () => {
        toast("Copied");
        setSaved();
      },
      () => undefined,
    );
  };
  const save = () => {
    saveFile(text);
    setSaved();
  };
  const print = () => {
    // The page prints itself: the print style sheet shows only the key's text. A new window would
    // be refused by the desktop app.
    window.print();
    setSaved();
  };

  return (
    <AuthPage>
      <div className="auth-art" data-tone="sage" aria-hidden="true">
        <Art />
      </div>
      <AuthHead
        title="Save your recovery key"
        lead={`If you ever forget your password, this key gets you back in. Nobody else can reset it for you, not even the people who run ${PRODUCT_NAME}.`}
      />
      <code className="code-box recovery-code" onClick={selectAll}>
        {code}
      </code>
      <div className="recovery-tools">
        <Button size="sm" icon={icons.copy} onClick={copy}>
          Copy
        </Button>
        <Button size="sm" icon={icons.saveFile} onClick={save}>
          Save file
        </Button>
        <Button size="sm" icon={icons.print} onClick={print}>
          Print
        </Button>
      </div>
      <div className="recovery-confirm" onClick={() => setTick(nextTick)}>
        <Check on={saved} tone="sage" label="I saved my recovery key" />
        <span>I saved it somewhere safe (a screenshot counts, as long as it's backed up).</span>
      </div>
      <Button variant="primary" size="lg" block disabled={!saved} onClick={onDone}>
        Continue
      </Button>
      <pre className="recovery-print" aria-hidden="true">
        {text}
      </pre>
    </AuthPage>
  );
}
