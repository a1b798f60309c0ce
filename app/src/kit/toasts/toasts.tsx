import { useStore } from "../../lib/store";
import { icons } from "../icons";
import { joinClasses } from "../join-classes";

/** The toast strip near the bottom of the window. Mounted once at the page's root. */
export function Toasts() {
  const toasts = useStore((s) => s.toasts);
  const Bad = icons.alert;
  const Good = icons.success;
  return (
    <div className="toasts" role="status" aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} className={joinClasses("toast", t.bad && "toast-bad")} role={t.bad ? "alert" : undefined}>
          {t.bad ? <Bad className="toast-icon" aria-hidden="true" /> : <Good className="toast-icon" aria-hidden="true" />}
          <span className="toast-text">{t.text}</span>
        </div>
      ))}
    </div>
  );
}
