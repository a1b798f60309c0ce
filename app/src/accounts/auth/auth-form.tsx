import type { KeyboardEvent, ReactNode } from "react";

/**
 * A form without the browser's own validation. The kit's buttons never submit, so Enter in a field
 * runs `onSubmit` here; the screen's own busy flag keeps a second run from starting.
 */
export function AuthForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  const onKeyDown = (e: KeyboardEvent<HTMLFormElement>) => {
    if (e.key !== "Enter" || e.nativeEvent.isComposing || !(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    onSubmit();
  };
  return (
    <form
      className="auth-form"
      noValidate
      onKeyDown={onKeyDown}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
