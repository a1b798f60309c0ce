/*
 * Takes a joiner from an invite token to membership of a family. The token is peeked first, and
 * the answer is kept beside the token it belongs to, so rendering can choose between opening,
 * failed, unusable and usable. Both ways in, joining at once and asking an admin, run through the
 * one action, which may stop to ask for the joiner's age and start again once that is passed. A
 * sent request starts a repeating check that ends on an answer or when the screen goes. A direct
 * join and an approval finish alike: the pending invite is cleared, a welcome is shown and the
 * home page opens.
 */
import { useEffect, useRef, useState } from "react";
import { Link, useNavigate, useParams } from "react-router";
import { confirmAge, deleteNewAccount, isAgeConfirmed } from "../../lib/accounts";
import { errText } from "../../lib/errors";
import { readLocal, TAB_KEYS } from "../../lib/local";
import { loadFamilies } from "../../lib/session";
import { setPendingInvite, toast, useStore } from "../../lib/store";
import { AgeGate } from "../../kit/age-gate/age-gate";
import { Button } from "../../kit/button/button";
import { Field } from "../../kit/field/field";
import { useAction } from "../../kit/use-action";
import { acceptInvite, joinRequestStatus, parseInviteToken, peekInvite, requestJoin, type InvitePeek } from "../family-admin";
import { AuthLogo } from "../auth/auth-page";
import { writeInviteProfile } from "./invite-profile";
import { DECLINED_TEXT, inviteView, REQUEST_SENT_TEXT, UNUSABLE_TITLE, unusableText, WAITING_TEXT, welcomeText } from "./join-view";
import "../invite-screens.css";

/** How often a waiting request asks whether it was answered. */
export const REQUEST_CHECK_MS = 4_000;

type Action = "join" | "request";

/**
 * One finished peek. A null peek goes with a failed call, whose text is in error; an empty error
 * means the server answered, even if the invite turned out to be unusable.
 */
interface Opened {
  token: string;
  peek: InvitePeek | null;
  error: string;
}

/** Opens an invite link: says what it invites to, then joins at once or asks and waits for an admin. */
export function JoinScreen() {
  const { token: param = "" } = useParams();
  const pendingInvite = useStore((s) => s.pendingInvite);
  const phase = useStore((s) => s.phase);
  const navigate = useNavigate();
  // The path /join/pending names no invite itself: the store's pending invite is used, then the
  // copy kept for this tab, then an empty text. The empty text is peeked like any other token, so
  // that case needs no screen of its own.
  const token = param === "pending" ? (pendingInvite ?? readLocal(TAB_KEYS.invite, "tab") ?? "") : param;

  const [opened, setOpened] = useState<Opened | null>(null);
  // Counted up by "Try again" only to rerun the peek: going from 0 to 1 changes the effect's
  // dependencies while the token stays the same.
  const [attempt, setAttempt] = useState(0);
  const [name, setName] = useState("");
  const [relationship, setRelationship] = useState("");
  // What the wait for an admin ended with (a decline, a family that did not open).
  const [notice, setNotice] = useState("");
  // Which action the age question interrupted, so that a pass resumes that one. Null means the
  // question is not shown.
  const [ageGateFor, setAgeGateFor] = useState<Action | null>(null);
  const [request, setRequest] = useState<{ familyId: string; requestId: string } | null>(null);
  // A ref rather than state, because checks already under way must see the change at once, without
  // waiting for a render.
  const approved = useRef(false);

  useEffect(() => {
    let current = true;
    peekInvite(token).then(
      (peek) => {
        // An answer for an earlier token, or one that arrives after the screen closed, must not
        // overwrite the form, the pending invite or the saved profile.
        if (!current) return;
        const info = peek.status === "ok" ? peek.info : null;
        if (info) {
          // Signing up or in from here comes back to this invite.
          if (useStore.getState().phase === "signedOut") setPendingInvite(parseInviteToken(token)?.token ?? token);
          // The inviter's words are only starting values; the joiner can change both before
          // sending a request.
          setName(info.inviteeName ?? "");
          setRelationship(info.relationship ?? "");
          writeInviteProfile({ name: info.inviteeName, fromId: info.fromId, relationship: info.relationship });
        }
        setOpened({ token, peek, error: "" });
      },
      (e: unknown) => {
        if (current) setOpened({ token, peek: null, error: errText(e) });
      },
    );
    return () => {
      current = false;
    };
  }, [token, attempt]);

  // When the token changes, the old answer stops matching at once, so the screen goes back to
  // "Opening invite…" instead of showing the previous family.
  const answer = opened?.token === token ? opened : null;
  const info = answer?.peek?.status === "ok" ? answer.peek.info : null;
  const familyName = info?.fam;

  // While a request waits: ask at once, then every few seconds, until it is answered or the screen goes.
  useEffect(() => {
    if (!request) return;
    let current = true;
    const check = async () => {
      let status: string | null;
      try {
        status = await joinRequestStatus(request.requestId);
      } catch {
        return; // The next check asks again.
      }
      // Checked after the wait, since a slow call can overlap the next one. If two checks both
      // come back "approved", the first sets the flag and the second stops here, so the family is
      // opened and welcomed once.
      if (!current || approved.current) return;
      if (status === "rejected") {
        setNotice(DECLINED_TEXT);
        // Clearing the request runs the cleanup, which stops the timer, and brings the form back
        // with the joiner's entries still in it.
        setRequest(null);
      } else if (status === "approved") {
        // Set before the families load, as that wait leaves room for another check to come back
        // approved.
        approved.current = true;
        clearInterval(timer);
        try {
          await loadFamilies(request.familyId);
        } catch (e) {
          approved.current = false;
          if (current) setNotice(errText(e));
          return;
        }
        setPendingInvite(null);
        toast(welcomeText(familyName));
        navigate("/", { replace: true });
      }
    };
    const timer = setInterval(() => void check(), REQUEST_CHECK_MS);
    // The interval fires first after 4 s, so this call covers the start: checks go out at 0, 4, 8
    // s and so on.
    void check();
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [request, familyName, navigate]);

  const dismiss = () => {
    setPendingInvite(null);
    // Replacing the history entry keeps the Back button from returning to the invite just left.
    navigate("/", { replace: true });
  };

  // Going ahead: a kid invite first needs the account's age confirmed, or asks for it; a pass
  // from the age question is noted on the account before the join or request goes out.
  const proceed = useAction(async (action: Action, agePassed: boolean) => {
    setNotice("");
    // A pass goes straight to confirmAge without asking isAgeConfirmed again. If noting it fails,
    // the error ends the action here and nothing is joined or requested.
    if (agePassed) await confirmAge();
    else if (info?.role === "kid" && !(await isAgeConfirmed())) {
      // The action ends without joining; the age question takes over the screen and runs it again
      // with agePassed true.
      setAgeGateFor(action);
      return;
    }
    if (action === "join") {
      await acceptInvite(token);
      setPendingInvite(null);
      toast(welcomeText(familyName));
      navigate("/", { replace: true });
    } else {
      const sent = await requestJoin(token, name, relationship);
      // The request carries the fields as typed, while the saved profile is trimmed: "  Cousin "
      // is sent with its spaces and kept as "Cousin". This replaces what the peek wrote, so the
      // joiner's own wording wins.
      writeInviteProfile({ name: name.trim(), fromId: info?.fromId, relationship: relationship.trim() });
      // Starts the checking effect and swaps the form for the waiting banner.
      setRequest(sent);
      toast(REQUEST_SENT_TEXT);
    }
  });
  const goAhead = (action: Action) => void proceed.run(action, false);
  const error = proceed.error ?? notice;
  const busy = proceed.busy;

  if (ageGateFor) {
    const action = ageGateFor;
    const passed = () => {
      // Closes the question first, so the invite is back on screen to show progress or an error
      // from the rerun.
      setAgeGateFor(null);
      void proceed.run(action, true);
    };
    // Only an account made just now, still without a family, is deleted; any other is only turned away.
    const blocked = phase === "needsFamily" ? () => void deleteNewAccount() : dismiss;
    return (
      <AgeGate
        onPass={passed}
        onBlocked={blocked}
        footer={
          <Button block onClick={() => setAgeGateFor(null)}>
            Not now
          </Button>
        }
      />
    );
  }

  if (!answer) {
    return (
      <div className="onboard" aria-busy="true">
        <div className="onboard-card">
          <AuthLogo />
          <p className="onboard-lead" role="status">
            Opening invite…
          </p>
        </div>
      </div>
    );
  }

  if (answer.error) {
    return (
      <div className="onboard">
        <div className="onboard-card">
          <AuthLogo />
          <p className="form-error" role="alert">
            {answer.error}
          </p>
          <Button variant="primary" block onClick={() => setAttempt((n) => n + 1)}>
            Try again
          </Button>
          <Button variant="ghost" block onClick={dismiss}>
            Not now
          </Button>
        </div>
      </div>
    );
  }

  // The peek was answered but gave no usable invite: used, expired, revoked or invalid, each with
  // its own reason.
  if (!info) {
    return (
      <div className="onboard">
        <div className="onboard-card">
          <AuthLogo />
          <h1>{UNUSABLE_TITLE}</h1>
          <p className="onboard-lead">{unusableText(answer.peek?.status ?? "invalid")}</p>
          <Button variant="primary" block onClick={dismiss}>
            OK
          </Button>
        </div>
      </div>
    );
  }

  const view = inviteView(info);
  const signedIn = phase !== "signedOut";
  return (
    <div className="onboard">
      <div className="onboard-card">
        <AuthLogo />
        <h1>{view.title}</h1>
        <p className="onboard-lead">{view.text}</p>
        <p className="banner" data-tone={info.kind === "network" ? "sky" : "sage"}>
          {view.banner}
        </p>
        {error && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
        {!signedIn ? (
          <div className="onboard-actions">
            <Link className="btn btn-primary btn-lg btn-block" to="/signup">
              Create my account
            </Link>
            <Link className="onboard-link" to="/login">
              I already have an account
            </Link>
          </div>
        ) : info.mode === "request" && request ? (
          <p className="banner" role="status">
            <span className="spinner" aria-hidden="true" />
            {WAITING_TEXT}
          </p>
        ) : info.mode === "request" ? (
          <form
            className="onboard-actions"
            onSubmit={(e) => {
              // Pressing Enter in a field can submit the form, and without this the browser would
              // load the page anew and lose the screen's state.
              e.preventDefault();
              goAhead("request");
            }}
          >
            <Field label="Your name">
              <input
                className="input"
                placeholder="Your name"
                autoComplete="given-name"
                autoFocus
                value={name}
                onChange={(e) => setName(e.target.value)}
              />
            </Field>
            <Field label={`How are you connected to ${info.from}?`}>
              <input
                className="input"
                placeholder="Daughter, brother, friend…"
                value={relationship}
                onChange={(e) => setRelationship(e.target.value)}
              />
            </Field>
            <Button variant="primary" size="lg" block loading={busy} onClick={() => goAhead("request")}>
              Send request
            </Button>
            <Button variant="ghost" block onClick={dismiss}>
              Not now
            </Button>
          </form>
        ) : (
          <div className="onboard-actions">
            <Button variant="primary" size="lg" block loading={busy} onClick={() => goAhead("join")}>
              {`Join ${view.familyName}`}
            </Button>
            <Button variant="ghost" block onClick={dismiss}>
              Not now
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}
