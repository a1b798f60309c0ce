import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { Button } from "../button/button";
import { icons } from "../icons";
import { ageInYears, hasAgeRefusal, MINIMUM_AGE, rememberAgeRefusal } from "./age-pass";

export interface AgeGateProps {
  /** The person may go on. Callers remember the pass themselves where they want to (`rememberAgePass`). */
  onPass: () => void;
  /** The person may not hold an account; when given, it runs once as soon as that is known. */
  onBlocked?: () => void;
  footer?: ReactNode;
}

const MONTHS = [
  "January", "February", "March", "April", "May", "June",
  "July", "August", "September", "October", "November", "December",
];

/**
 * A full-screen, neutral age question: month and year of birth, with no hint of the answer that
 * lets you through. A refusal is remembered for the tab, so changing the answer does not help.
 */
export function AgeGate({ onPass, onBlocked, footer }: AgeGateProps) {
  const [month, setMonth] = useState("");
  const [year, setYear] = useState("");
  const [blocked, setBlocked] = useState(hasAgeRefusal);
  const ids = { title: useId(), month: useId(), year: useId() };
  const thisYear = new Date().getFullYear();
  const years = Array.from({ length: 101 }, (_, i) => String(thisYear - i));
  const Shield = icons.age;

  // A refusal remembered from earlier in this tab counts as soon as the gate shows: the caller's
  // `onBlocked` (deleting an account just made, say) must not wait for an answer never asked again.
  const reported = useRef(false);
  const blockedAtStart = useRef(blocked);
  useEffect(() => {
    if (!blockedAtStart.current || reported.current) return;
    reported.current = true;
    onBlocked?.();
  }, [onBlocked]);

  const go = () => {
    const age = ageInYears(Number(year), Number(month));
    if (age >= MINIMUM_AGE) {
      onPass();
      return;
    }
    rememberAgeRefusal();
    setBlocked(true);
    onBlocked?.();
  };

  return (
    <main className="age-gate" aria-labelledby={ids.title}>
      <div className="age-gate-card">
        <div className="age-gate-mark" data-tone="lav" aria-hidden="true">
          <Shield />
        </div>
        {blocked ? (
          <>
            <h1 id={ids.title}>Tallowby isn&rsquo;t available yet</h1>
            <p className="muted">
              You need to be {MINIMUM_AGE} or older to have your own account. A grown-up in your family can keep you in the
              loop until then.
            </p>
          </>
        ) : (
          <>
            <h1 id={ids.title}>When were you born?</h1>
            <p className="muted">We ask everyone before making an account. Your answer stays on this device.</p>
            <div className="age-gate-fields">
              <label className="field" htmlFor={ids.month}>
                <span className="field-label">Month</span>
                <select id={ids.month} className="input" value={month} onChange={(e) => setMonth(e.target.value)}>
                  <option value="">Month</option>
                  {MONTHS.map((name, i) => (
                    <option key={name} value={String(i + 1)}>
                      {name}
                    </option>
                  ))}
                </select>
              </label>
              <label className="field" htmlFor={ids.year}>
                <span className="field-label">Year</span>
                <select id={ids.year} className="input" value={year} onChange={(e) => setYear(e.target.value)}>
                  <option value="">Year</option>
                  {years.map((y) => (
                    <option key={y} value={y}>
                      {y}
                    </option>
                  ))}
                </select>
              </label>
            </div>
            <Button variant="primary" size="lg" block disabled={!month || !year} onClick={go}>
              Continue
            </Button>
          </>
        )}
        {footer && <div className="age-gate-footer">{footer}</div>}
      </div>
    </main>
  );
}
