import type { ReactNode } from "react";
import { joinClasses } from "../../kit/join-classes";
import "./auth.css";

/** The frame of every account screen: one centred card, the page's main landmark. */
export function AuthPage({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <main className="auth">
      <div className={joinClasses("auth-card", className)}>{children}</div>
    </main>
  );
}

/** The app's logo at the top of the account cards; decoration only. */
export function AuthLogo() {
  return <img className="auth-logo" src={`${import.meta.env.BASE_URL}icons/logo.svg`} alt="" width={56} height={56} />;
}

/** A card's title and lead line. */
export function AuthHead({ title, lead }: { title: ReactNode; lead: ReactNode }) {
  return (
    <div className="auth-head">
      <h1>{title}</h1>
      <p className="auth-lead">{lead}</p>
    </div>
  );
}

/** The form's error line. It stays in the page while empty so that a new text is announced. */
export function AuthAlert({ text }: { text: string | null }) {
  return (
    <p className="auth-alert" role="alert">
      {text ?? ""}
    </p>
  );
}
