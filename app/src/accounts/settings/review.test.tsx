import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";

/**
 * The mock factories below run before ordinary constants of this module exist, so the objects they
 * return are created in the hoisted step as well.
 */
const reviews = vi.hoisted(() => ({ loadMyReview: vi.fn(), submitReview: vi.fn(), withdrawReview: vi.fn() }));
const photo = vi.hoisted(() => ({ prepareReviewPhoto: vi.fn() }));
/**
 * Read by the mocked hooks on each render. Set it before the sheet is rendered, since changing it
 * does not cause a render.
 */
const me = vi.hoisted(() => ({ name: "Ann Lee", avatar: null as object | null, url: "", error: "" }));
vi.mock("../../lib/reviews", () => reviews);
vi.mock("./review-photo", () => photo);
// The real hooks are kept and only two are replaced, so other parts of the kit that use hooks
// still find them.
vi.mock("../../kit/hooks", async (original) => ({
  ...(await original<object>()),
  useMe: () => ({ userId: "ann", isMe: true, name: me.name, profile: { name: me.name, avatar: me.avatar } }),
  // Follows the enabled flag: once the photo is hidden both the address and the error are empty,
  // which is what lets the failed-photo test recover.
  useMediaUrl: (_m: unknown, _v: unknown, enabled: boolean) => ({ url: enabled ? me.url : "", error: enabled ? me.error : "", progress: 0 }),
}));

import { siteUrl } from "../../lib/platform";
import { ReviewButton } from "./review";

/**
 * Exactly 20 characters with the full stop, the shortest body accepted; cutting it to 19 drops the
 * full stop and falls just below the limit.
 */
const TWENTY = "Calm and kind to us.";

async function openSheet() {
  render(<ReviewButton />);
  await userEvent.click(screen.getByRole("button", { name: "Write a review" }));
  // The text box is disabled until the stored review has been answered. Typing earlier would have
  // no effect, so the helper waits here.
  await waitFor(() => expect(screen.getByRole("textbox", { name: "Your review" })).not.toHaveProperty("disabled", true));
  return screen.getByRole("dialog", { name: "Review Tallowby" });
}
/**
 * Looks the button up anew on each call and accepts both labels, because the label changes once a
 * review exists.
 */
const publish = () => screen.getByRole("button", { name: /^(Publish|Update) review$/ }) as HTMLButtonElement;

// Results are set again for each test, because some tests replace them and clearing call records
// is not relied on to restore them.
beforeEach(() => {
  Object.assign(me, { name: "Ann Lee", avatar: null, url: "", error: "" });
  reviews.loadMyReview.mockResolvedValue(null);
  reviews.submitReview.mockResolvedValue(undefined);
  reviews.withdrawReview.mockResolvedValue(undefined);
  photo.prepareReviewPhoto.mockResolvedValue("data:image/webp;base64,AAAA");
});
afterEach(() => vi.clearAllMocks());

describe("the review sheet", () => {
  it("publishes only with consent and 20 characters after trimming; a new review starts at 5 stars", async () => {
    await openSheet();
    expect((screen.getByRole("radio", { name: "5 stars" }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByRole("radio", { name: "1 star" })).toBeTruthy();
    // The field holds 19 characters plus four spaces, 23 in all, so a check on the raw length
    // would wrongly pass.
    await userEvent.type(screen.getByRole("textbox", { name: "Your review" }), `  ${TWENTY.slice(0, 19)}  `);
    await userEvent.click(screen.getByRole("checkbox", { name: "I agree to publish my review as shown." }));
    expect(publish().disabled).toBe(true);
    // The x lands after the two trailing spaces, which now lie inside the text: 19 + 2 + 1 = 22
    // characters after trimming. Typing leaves the consent tick in place.
    await userEvent.type(screen.getByRole("textbox", { name: "Your review" }), "x");
    expect(publish().disabled).toBe(false);
    // Changing what is shown asks for consent again.
    await userEvent.click(screen.getByRole("checkbox", { name: "Hide my name" }));
    expect((screen.getByRole("checkbox", { name: "I agree to publish my review as shown." }) as HTMLInputElement).checked).toBe(false);
    expect(screen.getByText("Anonymous")).toBeTruthy();
  });

  it("counts what a reader sees: invisible characters are no text, and a name of them is no name", async () => {
    // These characters survive a plain trim, so the name is not an empty string; only a check for
    // visible text finds it missing.
    me.name = "\u202e\u200b\u2066";
    await openSheet();
    expect(screen.getByText("Add a name in your profile")).toBeTruthy();
    await userEvent.type(screen.getByRole("textbox", { name: "Your review" }), `${TWENTY}`);
    await userEvent.click(screen.getByRole("checkbox", { name: "I agree to publish my review as shown." }));
    // Consent and length are both met here, so the name alone holds the button back.
    expect(publish().disabled).toBe(true);
    await userEvent.click(screen.getByRole("checkbox", { name: "Hide my name" }));
    // Hiding the name cleared the earlier consent, so it has to be ticked a second time.
    await userEvent.click(screen.getByRole("checkbox", { name: "I agree to publish my review as shown." }));
    expect(publish().disabled).toBe(false);
  });

  // Each row gives a title, the two hide choices, the part of the payload they decide, and how
  // often a photo is prepared. A hidden name or photo must be sent as null, not just flagged, and
  // a hidden photo is not prepared at all.
  it.each([
    ["name and photo shown", false, false, { name: "Ann Lee", avatar: "data:image/webp;base64,AAAA", hideName: false, hidePhoto: false }, 1],
    ["name hidden", true, false, { name: null, avatar: "data:image/webp;base64,AAAA", hideName: true, hidePhoto: false }, 1],
    ["photo hidden", false, true, { name: "Ann Lee", avatar: null, hideName: false, hidePhoto: true }, 0],
  ])("sends what is shown: %s", async (_, hideName, hidePhoto, sent, prepared) => {
    Object.assign(me, { avatar: { id: "a" }, url: "blob:thumb" });
    await openSheet();
    // The hide boxes come before the consent tick, because changing them afterwards would clear
    // it.
    if (hideName) await userEvent.click(screen.getByRole("checkbox", { name: "Hide my name" }));
    if (hidePhoto) await userEvent.click(screen.getByRole("checkbox", { name: "Hide my photo" }));
    await userEvent.click(screen.getByRole("radio", { name: "4 stars" }));
    await userEvent.type(screen.getByRole("textbox", { name: "Your review" }), TWENTY);
    await userEvent.click(screen.getByRole("checkbox", { name: "I agree to publish my review as shown." }));
    await userEvent.click(publish());
    await screen.findByText("Your review is saved.");
    expect(reviews.submitReview).toHaveBeenCalledWith({ rating: 4, body: TWENTY, ...sent });
    expect(photo.prepareReviewPhoto).toHaveBeenCalledTimes(prepared);
    expect(publish().textContent).toBe("Update review");
  });

  it("waits for a photo that has not loaded, and says so when it failed", async () => {
    // A photo exists but has no address, so it is wanted and not loaded; the error adds the
    // message.
    Object.assign(me, { avatar: { id: "a" }, url: "", error: "gone" });
    await openSheet();
    await userEvent.type(screen.getByRole("textbox", { name: "Your review" }), TWENTY);
    await userEvent.click(screen.getByRole("checkbox", { name: "I agree to publish my review as shown." }));
    expect(publish().disabled).toBe(true);
    expect(screen.getByText("Your photo could not load. Try again or hide your photo.")).toBeTruthy();
    await userEvent.click(screen.getByRole("checkbox", { name: "Hide my photo" }));
    await userEvent.click(screen.getByRole("checkbox", { name: "I agree to publish my review as shown." }));
    expect(publish().disabled).toBe(false);
  });

  it("without a profile name, the name must be hidden", async () => {
    // Spaces only: the name is trimmed to nothing, so it counts as missing although the profile
    // has a value.
    me.name = "  ";
    await openSheet();
    expect(screen.getByText("Add a name in your profile")).toBeTruthy();
    await userEvent.type(screen.getByRole("textbox", { name: "Your review" }), TWENTY);
    await userEvent.click(screen.getByRole("checkbox", { name: "I agree to publish my review as shown." }));
    expect(publish().disabled).toBe(true);
  });

  it("fills the form from my review, keeps the form on a refusal, and removing it closes the sheet", async () => {
    reviews.loadMyReview.mockResolvedValue({ rating: 3, body: "We use it every single day.", hideName: true, hidePhoto: false });
    // Refuses the first call only. The message must reach the screen as it is, through the real
    // error text helper.
    reviews.submitReview.mockRejectedValueOnce(Object.assign(new Error("Agree to publish your review first."), { status: 400 }));
    await openSheet();
    expect((screen.getByRole("radio", { name: "3 stars" }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole("textbox", { name: "Your review" }) as HTMLTextAreaElement).value).toBe("We use it every single day.");
    // Consent is not filled from the stored review, so even an unchanged 27-character review needs
    // a new tick.
    await userEvent.click(screen.getByRole("checkbox", { name: "I agree to publish my review as shown." }));
    await userEvent.click(publish());
    await screen.findByText("Agree to publish your review first.");
    expect((screen.getByRole("textbox", { name: "Your review" }) as HTMLTextAreaElement).value).toBe("We use it every single day.");
    // This button is there because the loaded review marked one as existing; the refused publish
    // did not change that.
    await userEvent.click(screen.getByRole("button", { name: "Remove my public review" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(reviews.withdrawReview).toHaveBeenCalledOnce();
  });

  it("drops an answer that comes after the sheet closed", async () => {
    // The promise runs its callback at once, so the placeholder is replaced by the real resolver
    // before the sheet asks for the review.
    let answer: (v: unknown) => void = () => {};
    reviews.loadMyReview.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<ReviewButton />);
    // The shared helper cannot be used here: it waits for loading to end, and this answer is held
    // back on purpose.
    await userEvent.click(screen.getByRole("button", { name: "Write a review" }));
    expect((screen.getByRole("textbox", { name: "Your review" }) as HTMLTextAreaElement).disabled).toBe(true);
    await userEvent.keyboard("{Escape}");
    // Resolving inside act lets the sheet's late callback run before the check.
    await act(async () => answer({ rating: 1, body: "x".repeat(30), hideName: false, hidePhoto: false }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("links to all reviews on the page's own site in a new window without a referrer", async () => {
    await openSheet();
    const link = screen.getByRole("link", { name: "View all reviews" });
    // Reads the written attribute, not the resolved address, so it proves the path stays relative
    // to the page's own site.
    expect([link.getAttribute("href"), link.getAttribute("target"), link.getAttribute("rel")]).toEqual(["/reviews/", "_blank", "noopener noreferrer"]);
  });

  it("in the desktop app opens the site's reviews outside, since the app's own address has none", async () => {
    const openExternal = vi.fn();
    // This global makes the platform check report the desktop app; it must be in place before the
    // sheet renders.
    (window as unknown as { tallowbyDesktop?: unknown }).tallowbyDesktop = { platform: "desktop", bundled: true, version: "0.4.1", openExternal };
    try {
      await openSheet();
      // On the desktop the same words are a button, not a link.
      await userEvent.click(screen.getByRole("button", { name: "View all reviews" }));
      expect(openExternal).toHaveBeenCalledWith(siteUrl("/reviews/"));
    } finally {
      // Removed even when a check fails, or later tests would run as the desktop app.
      delete (window as unknown as { tallowbyDesktop?: unknown }).tallowbyDesktop;
    }
  });
});
