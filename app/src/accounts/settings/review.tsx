// "Write a review": my one public review of the app, with its name and photo shown or hidden and
// my consent given each time it is published.
import { useEffect, useRef, useState } from "react";
import { Button } from "../../kit/button/button";
import { useMe, useMediaUrl } from "../../kit/hooks";
import { Sheet } from "../../kit/sheet/sheet";
import { AppError, errText } from "../../lib/errors";
import { currentPlatform, openUrl, siteUrl } from "../../lib/platform";
import { loadMyReview, submitReview, withdrawReview } from "../../lib/reviews";
import { visibleText } from "../../lib/visible-text";
import { PRODUCT_NAME } from "../../shell/product";
import { prepareReviewPhoto } from "./review-photo";
import { reviewReady, REVIEW_MIN, REVIEW_MAX, starsLabel } from "./settings-view";

/**
 * One path for both platforms: used as it stands for the web link, and turned into a full site
 * address for the desktop app.
 */
export const REVIEWS_PATH = "/reviews/";
const RATINGS = [5, 4, 3, 2, 1] as const;
const SAVED_TEXT = "Your review is saved.";
/**
 * Shown when publishing is tried while a wanted photo still has no address.
 */
const PHOTO_WAIT_TEXT = "Wait for your photo to load or choose to hide it.";

/** The button and the sheet it opens. */
export function ReviewButton() {
  // The sheet is mounted only while open, so each opening starts with fresh state and a new load,
  // and closing discards unsaved typing.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Write a review</Button>
      {open && <ReviewSheet onClose={() => setOpen(false)} />}
    </>
  );
}

/** "View all reviews": the page's own reviews on the web; the site's in the desktop app, opened outside. */
function ViewAllReviews() {
  if (currentPlatform() === "desktop") {
    return (
      <button type="button" className="settings-review-all settings-review-all-button" onClick={() => openUrl(siteUrl(REVIEWS_PATH))}>
        View all reviews
      </button>
    );
  }
  // With these rel values the new window gets no handle on this page and no referrer.
  return (
    <a className="settings-review-all" href={REVIEWS_PATH} target="_blank" rel="noopener noreferrer">
      View all reviews
    </a>
  );
}

/**
 * Holds the whole form. Loading fills it, the preview and the readiness check are worked out from
 * it on each render, and publishing or removing locks it until the server answers.
 */
function ReviewSheet({ onClose }: { onClose: () => void }) {
  const me = useMe();
  // The starting rating of a new review; a stored review replaces it when it loads.
  const [rating, setRating] = useState(5);
  const [body, setBody] = useState("");
  const [hideName, setHideName] = useState(false);
  const [hidePhoto, setHidePhoto] = useState(false);
  // Starts unticked on each opening, even when a stored review fills the other fields.
  const [consent, setConsent] = useState(false);
  // Whether the server holds my review. It decides the label of the main button and whether
  // removal is offered.
  const [exists, setExists] = useState(false);
  // True from the first render, so nobody can type into a field that the arriving review would
  // then overwrite.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const [saved, setSaved] = useState(false);
  // A ref, because code resuming after an await must see the present value, not the one from the
  // render it started in.
  const live = useRef(true);

  const avatar = me?.profile?.avatar ?? null;
  // Nothing is requested without an avatar or while the photo is hidden.
  const photo = useMediaUrl(avatar, "thumb", Boolean(avatar) && !hidePhoto);
  // A missing or non-text name becomes empty. The trimmed form is what is previewed, checked and
  // sent.
  const name = (typeof me?.profile?.name === "string" ? me.profile.name : "").trim();

  // Each opening refills the form from the server; an answer after the sheet closed is dropped.
  useEffect(() => {
    // Set again here, not only at creation: React's strict mode in development runs the cleanup
    // and then the effect once more on the same ref, which would otherwise stay false and drop
    // each answer.
    live.current = true;
    loadMyReview().then(
      (review) => {
        if (!live.current) return;
        // No review is a normal answer: the defaults stay and the form opens as a new one.
        if (review) {
          setRating(review.rating);
          setBody(review.body);
          setHideName(review.hideName);
          setHidePhoto(review.hidePhoto);
        }
        setExists(Boolean(review));
        setLoading(false);
      },
      (e: unknown) => {
        if (!live.current) return;
        // A failed load still unlocks the form, with the error shown and the defaults in place.
        setError(errText(e));
        setLoading(false);
      },
    );
    return () => {
      live.current = false;
    };
  }, []);

  const busy = loading || saving;
  // Wanted means there is a photo and it is not hidden. A person without a photo is therefore
  // never kept waiting for one.
  const photoWanted = Boolean(avatar) && !hidePhoto;
  const photoFailed = photoWanted && Boolean(photo.error);
  const ready = reviewReady({ consent, body, hideName, name, photoWanted, photoLoaded: Boolean(photo.url) });
  // Consent covers the name and photo as previewed, so a change to either takes the tick back.
  // With consent given, ticking "Hide my name" disables publishing until consent is ticked again.
  const changeShown = (apply: () => void) => {
    apply();
    setConsent(false);
    setSaved(false);
  };

  const publish = async () => {
    setError("");
    setSaving(true);
    try {
      // Thrown inside the try so that it ends up in the same error line as a refusal by the
      // server.
      if (photoWanted && !photo.url) throw new AppError(PHOTO_WAIT_TEXT);
      // The photo is prepared first; if that fails, nothing is submitted and the form keeps its
      // contents.
      const avatarData = photoWanted ? await prepareReviewPhoto(photo.url) : null;
      // A hidden name or photo is left out as null, besides the flags that let the form be
      // refilled later.
      await submitReview({ rating, body, name: hideName ? null : name, avatar: avatarData, hideName, hidePhoto });
      if (!live.current) return;
      setExists(true);
      setSaved(true);
    } catch (e) {
      if (live.current) setError(errText(e));
    } finally {
      // Also runs after the early return above, so the check is needed again to leave a closed
      // sheet alone.
      if (live.current) setSaving(false);
    }
  };
  const remove = async () => {
    setError("");
    setSaving(true);
    try {
      // Closing waits for the server. A refusal skips it, and the sheet stays open with the error
      // and the form.
      await withdrawReview();
      if (!live.current) return;
      setExists(false);
      onClose();
    } catch (e) {
      if (live.current) setError(errText(e));
    } finally {
      if (live.current) setSaving(false);
    }
  };

  return (
    <Sheet
      open
      onClose={onClose}
      title={`Review ${PRODUCT_NAME}`}
      footer={
        <>
          {exists && (
            <Button variant="ghost" disabled={busy} onClick={() => void remove()}>
              Remove my public review
            </Button>
          )}
          <Button variant="primary" disabled={busy || !ready} loading={saving} onClick={() => void publish()}>
            {exists ? "Update review" : "Publish review"}
          </Button>
        </>
      }
    >
      <div className="settings-review" aria-busy={loading}>
        <p className="small muted">All ratings appear on the reviews page. Five-star reviews may also appear on the homepage.</p>
        <div className="settings-review-preview">
          {photoWanted && photo.url && <img src={photo.url} alt="Your public review photo" width={48} height={48} />}
          <strong>{hideName ? "Anonymous" : visibleText(name) ? name : "Add a name in your profile"}</strong>
        </div>
        <label className="settings-tick">
          <input type="checkbox" checked={hideName} disabled={busy} onChange={(e) => changeShown(() => setHideName(e.target.checked))} /> Hide my
          name
        </label>
        <label className="settings-tick">
          <input type="checkbox" checked={hidePhoto} disabled={busy} onChange={(e) => changeShown(() => setHidePhoto(e.target.checked))} /> Hide my
          photo
        </label>
        <fieldset className="settings-review-rating" disabled={busy}>
          <legend className="field-label">Your rating</legend>
          {RATINGS.map((n) => (
            <label key={n} className="settings-tick">
              <input
                type="radio"
                name="review-rating"
                checked={rating === n}
                onChange={() => {
                  // A new rating makes the "saved" line untrue, so it goes; the consent tick
                  // stays, unlike with the hide boxes.
                  setRating(n);
                  setSaved(false);
                }}
              />{" "}
              {starsLabel(n)}
            </label>
          ))}
        </fieldset>
        <label className="field">
          <span className="field-label">Your review</span>
          <textarea
            className="input"
            rows={5}
            minLength={REVIEW_MIN}
            maxLength={REVIEW_MAX}
            value={body}
            disabled={busy}
            onChange={(e) => {
              setBody(e.target.value);
              setSaved(false);
            }}
          />
        </label>
        <p className="small muted">
          Your review, rating, date, and account age will be public, along with the name and photo shown above. Avoid including private details in your
          review.
        </p>
        <label className="settings-tick">
          <input type="checkbox" checked={consent} disabled={busy} onChange={(e) => setConsent(e.target.checked)} /> I agree to publish my review as
          shown.
        </label>
        {error && (
          <p className="settings-error" role="alert">
            {error}
          </p>
        )}
        {photoFailed && <p className="settings-error">Your photo could not load. Try again or hide your photo.</p>}
        {saved && (
          <p className="settings-review-saved" role="status">
            {SAVED_TEXT}
          </p>
        )}
        <ViewAllReviews />
      </div>
    </Sheet>
  );
}
