// Invites and the first run in Chromium against the stand-in, with two or three people on their
// own browser contexts: starting a family, the first profile with a cropped photo, the first
// invite, joining by link directly and by request, QR codes read back from the screen and through
// a camera, and links that can no longer be used.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import {
  DESKTOP_DARK,
  DESKTOP_LIGHT,
  expectNoSeriousA11yIssues,
  pageErrors,
  phaseOf,
  PHONE_DARK,
  PHONE_LIGHT,
  screenshot,
  signUp,
  startApp,
  type App,
} from "./app-harness";

/**
 * One running app serves all the tests in this file, so each test starts its own family and opens
 * its own pages instead of relying on data left by another.
 */
let app: App;
// If the start fails, `app` stays unset; the optional call in `afterAll` then does nothing and the
// start's own error remains the one reported.
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/** Reads the invite QR code on the page from a screenshot of it, as a phone camera would. */
async function readQrFromScreen(page: Page): Promise<string> {
  const image = page.getByRole("img", { name: "Invite QR code" });
  // The image element can be there before its code is drawn, so the source is polled until it
  // holds a PNG data URL; a screenshot taken earlier could catch an empty picture.
  await expect.poll(() => image.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
  const png = PNG.sync.read(await image.screenshot());
  // jsQR wants four clamped bytes per pixel and gives null when it finds no code. The throw turns
  // that into a clear message instead of a failure on a missing `data`.
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error("The QR code on the screen could not be read.");
  return code.data;
}

/** A photo to pick: a warm gradient, as a PNG file. */
function photoFile(): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 320, height: 240 });
  for (let y = 0; y < 240; y++) {
    for (let x = 0; x < 320; x++) {
      // Pixels lie row by row with four bytes each: x = 10, y = 2 starts at (2 * 320 + 10) * 4 =
      // 2600. Red runs from 180 to 240 and green from 90 to 170 across the picture, so neither
      // passes the 255 a byte can hold.
      const i = (y * 320 + x) * 4;
      png.data[i] = 180 + Math.round((x / 320) * 60);
      png.data[i + 1] = 90 + Math.round((y / 240) * 80);
      png.data[i + 2] = 110;
      png.data[i + 3] = 255;
    }
  }
  return { name: "me.png", mimeType: "image/png", buffer: PNG.sync.write(png) };
}

/** The link's path on this site: the page serves the vendor site's join address too. */
const onSite = (link: string) => link.slice(link.indexOf("/j/"));

async function looksRight(page: Page, name: string): Promise<void> {
  // The accessibility check comes before the picture, and both use the same name, so each call
  // needs a name of its own within the suite.
  await expectNoSeriousA11yIssues(page, name);
  await screenshot(page, name);
}

describe("first run and a direct invite", () => {
  it("starts a family with a cropped photo, invites by link, and the second person joins after signing up", async () => {
    const ada = await app.open({ view: PHONE_LIGHT });
    await signUp(ada);
    await ada.getByRole("heading", { name: "Your family space" }).waitFor();
    await looksRight(ada, "family-start");
    await ada.getByRole("textbox", { name: /^Family name/ }).fill("The Okafors");
    await ada.getByRole("button", { name: "🌻" }).click();
    await ada.getByRole("button", { name: "Create family" }).click();

    await ada.getByRole("heading", { name: "Who's this?" }).waitFor();
    // The file is handed straight to the input from memory, without a file chooser or a file on
    // disk.
    await ada.locator('input[type="file"]').setInputFiles(photoFile());
    await ada.getByRole("dialog", { name: "Frame your photo" }).waitFor();
    await ada.getByRole("slider", { name: "Zoom" }).fill("1.5");
    await ada.getByRole("button", { name: "Use photo" }).click();
    await ada.getByText("Tap to add a photo").waitFor();
    // `count()` answers at once without waiting, so it is polled until the framed photo has
    // replaced the empty picker.
    await expect.poll(() => ada.locator(".photo-pick img").count()).toBe(1);
    await ada.getByRole("textbox", { name: "Your name" }).fill("Ada");
    await ada.getByRole("button", { name: "Ocean" }).click();
    await looksRight(ada, "profile-setup");
    await ada.getByRole("button", { name: "Done" }).click();

    await ada.getByRole("heading", { name: "Invite your family" }).waitFor();
    const link = await readQrFromScreen(ada);
    // The pattern fixes the path and the two parts after the `#`, but not the host, which may be
    // the vendor site's. A browser does not send the part after `#` in its requests, so the page
    // itself has to read it.
    expect(link).toMatch(/\/j\/#[0-9a-f-]{36}\.[A-Za-z0-9_-]{43}$/);
    await looksRight(ada, "invite-step");

    // The match above guarantees that "/j/" is in the link, which `onSite` needs in order to cut
    // at the right place. The path it gives keeps the `#` part, without which there would be no
    // invite to open.
    const bea = await app.open({ view: DESKTOP_DARK, path: onSite(link) });
    await bea.getByRole("heading", { name: "Ada invited you" }).waitFor();
    // The address is read only after the heading is there, because `url()` does not wait for the
    // page to move on from the link's own path.
    expect(new URL(bea.url()).pathname).toBe("/join/pending");
    await bea.getByText("Join The Okafors on Tallowby.").waitFor();
    await looksRight(bea, "join-signed-out");
    // The invite waits through sign-up and the recovery key, and is taken up once.
    await signUp(bea, { keepRecoveryKey: true });
    // The test walks through the recovery key screen itself here; the other tests call `signUp`
    // without `keepRecoveryKey` and go straight on to what follows.
    await bea.getByRole("heading", { name: "Save your recovery key" }).waitFor();
    await bea.getByRole("button", { name: "I saved my recovery key" }).click();
    await bea.getByRole("button", { name: "Continue" }).click();
    await bea.getByRole("button", { name: "Join The Okafors" }).waitFor();
    await looksRight(bea, "join-direct");
    await bea.getByRole("button", { name: "Join The Okafors" }).click();
    await bea.getByText("Welcome to The Okafors! 💞").waitFor();
    // The pending invite is kept in two places, the tab's session storage and the store, and both
    // must be empty after joining. The check follows the welcome text, so it cannot run while the
    // join is still under way.
    expect(await bea.evaluate(() => [sessionStorage.getItem("tb:invite"), window.tbTest.store.useStore.getState().pendingInvite])).toEqual([null, null]);
    // Ada's invite step greets her as soon as she is a member, and ends.
    await ada.getByText(/^💞 .+ joined The Okafors!$/).waitFor();
    // Ada's step ends on Bea's membership, not on her profile: Bea has not typed her name yet,
    // which is why the greeting above accepts any name.
    await ada.getByRole("navigation", { name: "Main" }).waitFor();
    await bea.getByRole("heading", { name: "Who's this?" }).waitFor();
    // The accent the screen shows as hers (on the photo badge) is the one its buttons are drawn in.
    const badge = await bea.locator(".photo-pick-badge").evaluate((el) => getComputedStyle(el).backgroundColor);
    // Computed styles give both colours in the same resolved form, so they can be compared as text
    // without writing the accent's value into the test.
    expect(await bea.getByRole("button", { name: "Done" }).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(badge);
    await bea.getByRole("textbox", { name: "Your name" }).fill("Bea");
    await bea.getByRole("textbox", { name: /^What do you call Ada\?/ }).fill("Auntie");
    await bea.getByRole("button", { name: "Done" }).click();
    await bea.getByRole("navigation", { name: "Main" }).waitFor();

    // The key ends in the family's id, so the mark counts for one family in this browser. It is
    // read inside Ada's page because the storage and the store both live there.
    expect(await ada.evaluate(() => localStorage.getItem("tb:partnerStep:" + window.tbTest.store.useStore.getState().familyId))).toBe("done");
    expect([...pageErrors(ada), ...pageErrors(bea)]).toEqual([]);

    // The link worked once.
    const late = await app.open({ view: PHONE_LIGHT, path: onSite(link) });
    // This visitor has no account and never signs up, so the refusal has to show before any
    // sign-up is asked for.
    await late.getByRole("heading", { name: "This invite can't be used" }).waitFor();
    await late.getByText("Someone already joined with it. Ask for a new one.").waitFor();
    // Closing the whole contexts, not just the pages, drops each person's storage and keeps their
    // open screens from running on beside the next test.
    await Promise.all([ada, bea, late].map((p) => p.context().close()));
  });
});

describe("the Invite page and a request to join", () => {
  it("makes a request link; the requester waits until a grown-up approves and then lands in the family", async () => {
    const lee = await app.open({ view: DESKTOP_LIGHT });
    await signUp(lee, { family: "The Lees", name: "Lee" });
    await lee.goto(app.url + "/invite");
    await lee.getByRole("heading", { name: "Invite someone" }).waitFor();
    await lee.getByRole("tab", { name: "Request approval" }).click();
    await lee.getByRole("textbox", { name: "Their name (optional)" }).fill("Cy");
    await lee.getByRole("textbox", { name: "Who are they? (optional)" }).fill("Cousin");
    await lee.getByRole("button", { name: "Create invite" }).click();
    const link = await readQrFromScreen(lee);
    await lee.getByText("Approval request link · Adult").waitFor();
    await looksRight(lee, "invite-page");

    const cy = await app.open({ view: PHONE_DARK, path: onSite(link) });
    await cy.getByRole("heading", { name: "Ask to join The Lees" }).waitFor();
    await signUp(cy);
    // Cy has typed nothing: the name comes from what Lee entered on the invite. `inputValue()`
    // reads at once, so it is polled until the field is filled in.
    await expect.poll(() => cy.getByRole("textbox", { name: "Your name" }).inputValue()).toBe("Cy");
    await cy.getByRole("textbox", { name: "How are you connected to Lee?" }).fill("Cousin");
    await looksRight(cy, "join-request");
    await cy.getByRole("button", { name: "Send request" }).click();
    await cy.getByText("Your request is waiting for a family admin to approve it.").waitFor();
    await looksRight(cy, "join-waiting");

    // Approval goes through the admin functions in Lee's page, not through buttons. It must follow
    // the waiting text, which shows that the request was sent. The family is new and Cy is its
    // only requester, so taking the first entry is enough.
    await lee.evaluate(async () => {
      const [request] = await window.tbTest.admin.listJoinRequests();
      await window.tbTest.admin.approveJoin(request);
    });
    // Nothing touches Cy's page between the request and this line, so the waiting screen has to
    // notice the approval by itself.
    await cy.getByText("Welcome to The Lees! 💞").waitFor();
    await cy.getByRole("heading", { name: "Who's this?" }).waitFor();
    expect(await cy.getByRole("textbox", { name: "Your name" }).inputValue()).toBe("Cy");
    await cy.getByRole("button", { name: "Done" }).click();
    await cy.getByRole("navigation", { name: "Main" }).waitFor();
    expect(await phaseOf(cy)).toBe("ready");
    expect([...pageErrors(lee), ...pageErrors(cy)]).toEqual([]);
    await Promise.all([lee, cy].map((p) => p.context().close()));
  });
});

describe("a newcomer before their profile", () => {
  it("is called by the name typed on the invite, and by their own once their profile arrives", async () => {
    const lee = await app.open({ view: DESKTOP_LIGHT });
    await signUp(lee, { family: "The Lees", name: "Lee" });
    await lee.goto(app.url + "/invite");
    await lee.getByRole("textbox", { name: "Their name (optional)" }).fill("Maya");
    await lee.getByRole("button", { name: "Create invite" }).click();
    const link = await readQrFromScreen(lee);
    await lee.goto(app.url + "/family");
    const people = lee.getByRole("main").locator(".family-page-people");
    // Waiting for Lee's own row shows the list is drawn before Maya joins. Lee's page is not
    // loaded again after this, so her row and her later name must arrive as live updates.
    await people.getByText("Lee (you)").waitFor();

    const maya = await app.open({ view: PHONE_DARK, path: onSite(link) });
    await signUp(maya);
    await maya.getByRole("button", { name: "Join The Lees" }).click();
    await maya.getByRole("heading", { name: "Who's this?" }).waitFor();

    // Before her profile exists, Lee's device calls her what Lee typed, with her initial.
    const row = people.locator(".family-page-person").filter({ hasText: "Maya" });
    await row.waitFor();
    // The row filter matches "Maya" anywhere in the row, so the name element is compared exactly
    // as well.
    expect(await row.locator(".family-page-person-name").textContent()).toBe("Maya");
    expect(await row.locator(".avatar-initials").textContent()).toBe("M");
    await screenshot(lee, "family-newcomer-invited-name");

    await maya.getByRole("textbox", { name: "Your name" }).fill("Mae");
    await maya.getByRole("button", { name: "Done" }).click();
    await people.locator(".family-page-person").filter({ hasText: "Mae" }).waitFor();
    // "Mae" is not contained in "Maya", so the wait above ends only on the new name; after it, the
    // invited name must be gone from the whole list.
    expect(await people.getByText("Maya").count()).toBe(0);
    expect([...pageErrors(lee), ...pageErrors(maya)]).toEqual([]);
    await Promise.all([lee, maya].map((p) => p.context().close()));
  });
});

describe("QR codes through a camera", () => {
  it("reads the code off a fake camera showing another person's screen, and opens the invite", async () => {
    const owner = await app.open({ view: PHONE_LIGHT });
    await signUp(owner, { family: "The Parks", name: "Pat" });
    await owner.goto(app.url + "/invite");
    await owner.getByRole("button", { name: "Create invite" }).click();
    const image = owner.getByRole("img", { name: "Invite QR code" });
    await expect.poll(() => image.getAttribute("src")).toMatch(/^data:image\/png/);
    // The data URL itself is taken here, since the other page has to draw it. The poll has already
    // seen a value, so the empty fallback only satisfies the type.
    const qr = (await image.getAttribute("src")) ?? "";

    const joiner = await app.open({ view: PHONE_LIGHT });
    // An init script runs only in documents loaded after it is added, hence the reload below. It
    // cannot see the test's variables either, so the image is passed in as an argument.
    await joiner.context().addInitScript((source: string) => {
      // The camera films a screen showing the code: a canvas stream with the image on it.
      navigator.mediaDevices.getUserMedia = async () => {
        const img = new Image();
        img.src = source;
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = 640;
        canvas.height = 480;
        const draw = () => {
          const g = canvas.getContext("2d")!;
          g.fillStyle = "#f4efe9";
          g.fillRect(0, 0, 640, 480);
          // The 280-pixel code is centred in the 640 by 480 frame: 180 + 280 + 180 = 640 and 100 +
          // 280 + 100 = 480. The light fill leaves it the plain margin that readers need.
          g.drawImage(img, 180, 100, 280, 280);
        };
        draw();
        // A canvas stream gives new frames only when the canvas is painted, so the same picture is
        // redrawn every 100 ms, in step with the 10 frames a second asked for below.
        setInterval(draw, 100);
        return canvas.captureStream(10);
      };
    }, qr);
    await joiner.reload();
    await signUp(joiner);
    await joiner.getByRole("button", { name: "Scan their QR code" }).click();
    await joiner.getByRole("dialog", { name: "Scan invite code" }).waitFor();
    // No button is pressed in the dialog: reading the code must open the invite on its own. The
    // video count below then shows that the camera view is gone.
    await joiner.getByRole("button", { name: "Join The Parks" }).waitFor();
    expect(new URL(joiner.url()).pathname).toBe("/join/pending");
    expect(await joiner.locator("video").count()).toBe(0);
    await Promise.all([owner, joiner].map((p) => p.context().close()));
  });

  it("the Scan page warns when the camera is refused and opens a pasted link", async () => {
    const owner = await app.open({ view: PHONE_LIGHT });
    await signUp(owner, { family: "The Quinns", name: "Quin" });
    const link = await owner.evaluate(async () => (await window.tbTest.admin.createInvite("adult")).link);
    const member = await app.open({ view: PHONE_LIGHT });
    await member.context().addInitScript(() => {
      // `NotAllowedError` is the name browsers give a refused permission. The page is already
      // open, but `goto` loads a new document for the Scan page, so the replacement is in place by
      // then.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    await signUp(member, { family: "The Rivers", name: "Riv" });
    await member.goto(app.url + "/scan");
    await member.getByText("Couldn't open the camera. Allow camera access, or paste the invite link below.").waitFor();
    await looksRight(member, "scan-page");
    // The pasted text has words before the link, as a forwarded message would, so the page has to
    // find the link inside it.
    await member.getByRole("textbox", { name: "Invite link" }).fill(`Come join us! ${link}`);
    await member.getByRole("button", { name: "Open" }).click();
    await member.getByRole("button", { name: "Join The Quinns" }).waitFor();
    expect(new URL(member.url()).pathname).toBe("/join/pending");
    await Promise.all([owner, member].map((p) => p.context().close()));
  });
});

describe("links that can no longer be used", () => {
  it("shows the texts of a cancelled and an expired invite", async () => {
    const owner = await app.open({ view: PHONE_LIGHT });
    await signUp(owner, { family: "The Shaws", name: "Shaw" });
    const [cancelled, expired] = await owner.evaluate(async () => {
      const admin = window.tbTest.admin;
      const a = await admin.createInvite("adult");
      const b = await admin.createInvite("kid");
      await admin.revokeInvite(a.id);
      return [a, b];
    });
    // Time cannot be waited out in a test, so the expiry is moved one minute into the past in the
    // database, by the database's own clock.
    await app.backend.internals.db.runAsOwner((tx) =>
      tx.query("update tallowby.invites set expires_at = now() - interval '1 minute' where id = $1", [expired.id]),
    );
    // `as const` keeps each entry a pair of invite and text; without it both would have the mixed
    // type and `invite.link` would not compile.
    for (const [invite, text] of [
      [cancelled, "It was cancelled. Ask for a new one."],
      [expired, "It expired. Invites last 3 days. Ask for a new one."],
    ] as const) {
      const page = await app.open({ view: PHONE_LIGHT, path: onSite(invite.link) });
      await page.getByRole("heading", { name: "This invite can't be used" }).waitFor();
      await page.getByText(text).waitFor();
      // Both invites end on the same screen with a different sentence, so one picture and one
      // accessibility check are enough.
      if (invite === expired) await looksRight(page, "join-unusable");
      await page.getByRole("button", { name: "OK" }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe("/");
      // Leaving with OK must also drop the stored invite, not only change the address.
      expect(await page.evaluate(() => sessionStorage.getItem("tb:invite"))).toBeNull();
      await page.context().close();
    }
    await owner.context().close();
  });
});
