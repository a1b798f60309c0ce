// A page of kit components for the browser tests: the cascade is read from it and it is
// photographed in both themes at phone and desktop widths. It is not part of the app.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { MemoryRouter } from "react-router";
import { Bell, CalendarDays, Heart, ListChecks, Plus, Search, ShoppingBasket, Trash2 } from "lucide-react";
import "../../app/src/kit/styles/index.css";
import "./kit-page.css";
import { applyAccessibility, applyLook, applyTheme } from "../../app/src/shell/appearance";
import { useStore } from "../../app/src/lib/store";
import { Avatar } from "../../app/src/kit/avatar/avatar";
import { Button } from "../../app/src/kit/button/button";
import { Check } from "../../app/src/kit/check/check";
import { Chip } from "../../app/src/kit/chip/chip";
import { ConfirmHost } from "../../app/src/kit/confirm/confirm-host";
import { confirm } from "../../app/src/kit/confirm/confirm-store";
import { EmojiPicker } from "../../app/src/kit/emoji-picker/emoji-picker";
import { EmptyState } from "../../app/src/kit/empty-state/empty-state";
import { Field } from "../../app/src/kit/field/field";
import { IconButton } from "../../app/src/kit/icon-button/icon-button";
import { MoneyInput } from "../../app/src/kit/money-input/money-input";
import { PageHead } from "../../app/src/kit/page-head/page-head";
import { Section } from "../../app/src/kit/section/section";
import { Segmented } from "../../app/src/kit/segmented/segmented";
import { Sheet } from "../../app/src/kit/sheet/sheet";
import { Switch } from "../../app/src/kit/switch/switch";
import { Toasts } from "../../app/src/kit/toasts/toasts";
import { TONES } from "../../app/src/kit/tone";
import { AgeGate } from "../../app/src/kit/age-gate/age-gate";
import { PhotoCropper } from "../../app/src/kit/photo-cropper/photo-cropper";
import * as media from "../../app/src/lib/media";
import { backendClient } from "../../app/src/lib/backend";
import { sodiumReady } from "../../app/src/lib/crypto";
import { MediaDemo, type MediaSet } from "./media-demo";
import { RowBoundary, ScreenBoundary } from "../../app/src/kit/error-boundary/error-boundary";
import { LongText } from "../../app/src/kit/long-text/long-text";

/** A part that fails to draw, to show the boundaries' places. */
function Broken(): never {
  // Throwing while rendering hands the error to the nearest boundary above. Demo puts one Broken
  // inside ScreenBoundary and another inside RowBoundary, so each boundary shows its own fallback
  // and the rest of the page stays mounted. The `never` return type still counts as a valid
  // component for JSX.
  throw new Error("A part that cannot be drawn");
}

/**
 * This module has imports, so Window can only be widened through `declare global`. kit-window.ts
 * describes the same object for the tests in its own words, so a changed member or signature here
 * has to be changed there by hand.
 */
declare global {
  interface Window {
    /**
     * Stays undefined until readCrop has finished, and the cropper test waits for it to appear.
     * `centre` and `corner` are red, green and blue from 0 to 255, without alpha.
     */
    kitCrop?: { type: string; w: number; h: number; centre: number[]; corner: number[] };
    kit: {
      applyLook: typeof applyLook;
      applyTheme: typeof applyTheme;
      applyAccessibility: typeof applyAccessibility;
      confirm: typeof confirm;
      showToasts: () => void;
      openSheet: () => void;
      /**
       * Asking for "media" here shows that view only when showMedia has already supplied a set;
       * otherwise Root falls through to the plain kit.
       */
      show: (view: View) => void;
      media: typeof media;
      signIn: (email: string, password: string) => Promise<string | null>;
      showMedia: (set: MediaSet) => void;
    };
  }
}

/**
 * "age" and "media" take the place of the kit, while "cropper" is drawn over it.
 */
type View = "kit" | "age" | "cropper" | "media";
/**
 * These three variables link `window.kit`, which is built once when the module runs, to state
 * setters that exist only inside mounted components. Root and Demo put working functions in them
 * at each render; until the first render they do nothing.
 */
let openSheet = () => {};
let show: (view: View) => void = () => {};
let showMedia: (set: MediaSet) => void = () => {};

/** A generated picture for the cropper: warm stripes and a circle, 800 by 600. */
async function samplePhoto(): Promise<Blob> {
  // The canvas is never added to the document; it only serves as a drawing surface.
  const canvas = document.createElement("canvas");
  canvas.width = 800;
  canvas.height = 600;
  const ctx = canvas.getContext("2d")!;
  // The gradient runs from the top left corner to the bottom right, so colours outside the circle
  // differ from place to place and a badly framed crop shows up in its pixels.
  const g = ctx.createLinearGradient(0, 0, 800, 600);
  g.addColorStop(0, "#f5b48a");
  g.addColorStop(1, "#7a3b6e");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 800, 600);
  ctx.fillStyle = "#fbe7c6";
  ctx.beginPath();
  // The circle covers x 250 to 550 and y 130 to 430. A 150 px square in the middle of the picture
  // covers 325 to 475 by 225 to 375, and its farthest corner is about 121 px from the circle's
  // centre, within the radius of 150. A crop zoomed that far is therefore plain cream, which the
  // cropper test relies on.
  ctx.arc(400, 280, 150, 0, Math.PI * 2);
  ctx.fill();
  // toBlob reports through a callback, so it is wrapped in a promise. PNG is lossless, so the
  // cream reaches the cropper as exactly #fbe7c6 and any drift in the result comes from later
  // steps.
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), "image/png"));
}

/** What the cropper handed back, for the tests: type, size and the colours at the centre and a corner. */
async function readCrop(image: Blob): Promise<void> {
  // Decoding the blob gives the size of the picture that was really encoded, not a size the
  // cropper claims.
  const bitmap = await createImageBitmap(image);
  const canvas = document.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  // getImageData gives four bytes for one pixel; the slice drops the alpha.
  const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
  // Assigned last, after everything is measured, because the tests take its presence as the sign
  // that the crop is ready. For a 512 by 512 picture the centre is read at 256, 256, and the
  // corner 2 px in from the top and left edges. It keeps its value until the next crop or a
  // reload.
  window.kitCrop = { type: image.type, w: bitmap.width, h: bitmap.height, centre: at(bitmap.width / 2, bitmap.height / 2), corner: at(2, 2) };
}

/**
 * Chooses what the page shows. The hooks all come before the early returns below, since React
 * needs them called in the same order at every render.
 */
function Root() {
  const [view, setView] = useState<View>("kit");
  const [photo, setPhoto] = useState<Blob | null>(null);
  const [mediaSet, setMediaSet] = useState<MediaSet | null>(null);
  // Assigned during render so that a call from `window.kit` reaches the mounted Root.
  show = (next) => {
    // The picture is made asynchronously, so the view changes first and the cropper appears once
    // the blob arrives. On a second visit the earlier blob is still in state: the cropper mounts
    // with it at once and is then given the new one. Callers should wait for the cropper's image,
    // not just for this call to return.
    if (next === "cropper") void samplePhoto().then(setPhoto);
    setView(next);
  };
  // Both updates land in one render, so the media view never appears without its set.
  showMedia = (set) => {
    setMediaSet(set);
    setView("media");
  };
  // Returning here unmounts Demo, so its chips, checks and amounts are back at their starting
  // values when the kit is shown again. The same holds for the age view below.
  if (view === "media" && mediaSet) return <MediaDemo set={mediaSet} />;
  if (view === "age")
    return (
      <AgeGate
        onPass={() => setView("kit")}
        footer={
          <>
            Have an account? <a href="#login">Sign in</a>
          </>
        }
      />
    );
  // Demo stays mounted under the cropper and keeps its state. Cancelling goes straight back to the
  // kit, but finishing waits for readCrop first, so `window.kitCrop` is already set by the time
  // the cropper leaves the page.
  return (
    <>
      <Demo />
      {view === "cropper" && photo && <PhotoCropper file={photo} onCancel={() => setView("kit")} onDone={(image) => void readCrop(image).then(() => setView("kit"))} />}
    </>
  );
}

/**
 * The order matters to the People section, which derives avatar options from the index: the first
 * person is online and has the ring, the second is explicitly offline, and the other two get
 * `undefined`, so all three values of `online` are on show.
 */
const people = [
  { id: "u-anna", name: "Anna Souza" },
  { id: "u-bo", name: "Bo" },
  { id: "kid-42", name: "Mila Souza" },
  { id: "u-sam", name: "Sam Okafor" },
];

/**
 * The controls here are live: each holds its value in local state, so a test or a person can
 * operate them. The sheet's own emoji and budget inputs are the exception, with fixed values and
 * handlers that do nothing.
 */
function Demo() {
  const [tab, setTab] = useState<"week" | "month" | "year">("week");
  const [scrollTab, setScrollTab] = useState("all");
  // Keyed by name, and each chip writes a full copy with its own key flipped, so the other two
  // keep their state.
  const [chips, setChips] = useState<Record<string, boolean>>({ groceries: true, chores: false, trips: true });
  // Matched by position to the three item rows below; adding a row needs another entry here. The
  // second row also shows the amber tone and the third the round shape.
  const [checks, setChecks] = useState([true, false, false]);
  const [switches, setSwitches] = useState([true, false]);
  // The type allows `undefined` for no amount, which is also what the sheet's budget field passes.
  // This value feeds the normal input and the next one the big variant.
  const [amount, setAmount] = useState<number | undefined>(42.5);
  const [big, setBig] = useState<number | undefined>(1250);
  const [emoji, setEmoji] = useState("🏠");
  const [sheet, setSheet] = useState(false);
  // Works only while Demo is mounted. In the age and media views the variable still holds the
  // setter of the removed Demo, and calling it changes nothing.
  openSheet = () => setSheet(true);

  // The browser tests find parts of this markup by class, role and heading text, often taking the
  // first match, so order and names count. The "Saving" button is the primary one they expect to
  // be disabled. Tone bars start at 30 % and grow by 14 points, so a sixth tone would just fill
  // its bar. The long text is 104 characters with spaces and then 5,000 letters without a break,
  // which must wrap for the page width check to hold.
  return (
    <main className="page kit-demo">
      <PageHead
        title="Family kit"
        right={
          <>
            <IconButton label="Search" icon={Search} />
            <IconButton label="Notifications" icon={Bell} dot />
            <IconButton label="Add" icon={Plus} variant="primary" size="sm" />
          </>
        }
      />
      <div className="kit-grid">
        <Section title="Buttons" className="card">
          <div className="kit-wrap">
            <Button variant="primary" icon={Plus}>
              Add item
            </Button>
            <Button>Default</Button>
            <Button variant="soft">Soft</Button>
            <Button variant="outline">Outline</Button>
            <Button variant="ghost">Ghost</Button>
            <Button variant="danger" icon={Trash2}>
              Delete
            </Button>
          </div>
          <div className="kit-wrap">
            <Button variant="primary" size="sm">
              Small
            </Button>
            <Button variant="soft" tone="sage" size="sm">
              Sage
            </Button>
            <Button variant="soft" tone="sky" size="sm">
              Sky
            </Button>
            <Button variant="primary" loading>
              Saving
            </Button>
            <Button disabled>Disabled</Button>
          </div>
          <Button variant="primary" size="lg" block onClick={() => setSheet(true)}>
            Open a sheet
          </Button>
        </Section>

        <Section title="Fields" className="card">
          <div className="stack">
            <Field label="List name" hint="Everyone in the family sees it.">
              <input defaultValue="Weekend groceries" />
            </Field>
            <Field label="Where" error="Add a place or leave it empty.">
              <input defaultValue="@@" />
            </Field>
            <Field label="Price">
              <MoneyInput value={amount} onChange={setAmount} aria-label="Price" />
            </Field>
            <Field label="Monthly budget">
              <MoneyInput value={big} onChange={setBig} big aria-label="Monthly budget" />
            </Field>
          </div>
        </Section>

        <Section title="Choices" className="card">
          <div className="stack">
            <Segmented
              value={tab}
              onChange={setTab}
              options={[
                { id: "week", label: "Week" },
                { id: "month", label: "Month" },
                { id: "year", label: "Year" },
              ]}
            />
            <Segmented
              scroll
              value={scrollTab}
              onChange={setScrollTab}
              options={["all", "groceries", "household", "school", "birthdays", "holidays", "pets"].map((id) => ({
                id,
                label: id[0].toUpperCase() + id.slice(1),
              }))}
            />
            <div className="kit-wrap">
              <Chip on={chips.groceries} emoji="🛒" onClick={() => setChips({ ...chips, groceries: !chips.groceries })}>
                Groceries
              </Chip>
              <Chip on={chips.chores} tone="sage" emoji="🧹" onClick={() => setChips({ ...chips, chores: !chips.chores })}>
                Chores
              </Chip>
              <Chip on={chips.trips} tone="sky" emoji="✈️" onClick={() => setChips({ ...chips, trips: !chips.trips })}>
                Trips
              </Chip>
            </div>
            {["Oat milk", "Bread for Sunday", "Birthday candles"].map((label, i) => (
              <div className="row kit-item" key={label}>
                <Check
                  label={label}
                  on={checks[i]}
                  round={i === 2}
                  tone={i === 1 ? "amber" : undefined}
                  onClick={() => setChecks(checks.map((c, j) => (j === i ? !c : c)))}
                />
                <span className={checks[i] ? "kit-done grow" : "grow"}>{label}</span>
              </div>
            ))}
            <div className="row kit-item">
              <span className="grow">Share my location</span>
              <Switch label="Share my location" on={switches[0]} onChange={(on) => setSwitches([on, switches[1]])} />
            </div>
            <div className="row kit-item">
              <span className="grow">Quiet hours</span>
              <Switch label="Quiet hours" on={switches[1]} onChange={(on) => setSwitches([switches[0], on])} />
            </div>
          </div>
        </Section>

        <Section title="People" className="card">
          <div className="kit-wrap kit-people">
            {people.map((p, i) => (
              <div className="kit-person" key={p.id}>
                <Avatar id={p.id} profile={{ name: p.name }} size={52} online={i < 2 ? i === 0 : undefined} ring={i === 0} />
                <span className="small">{p.name.split(" ")[0]}</span>
              </div>
            ))}
            <div className="kit-person">
              <Avatar id="pet-1" profile={{ name: "Biscuit" }} emoji="🐶" size={52} />
              <span className="small">Biscuit</span>
            </div>
          </div>
          <p className="row small muted kit-typing">
            <span className="typing-dots" aria-hidden="true">
              <span />
              <span />
              <span />
            </span>
            Bo is typing
          </p>
          <div className="kit-tones">
            {TONES.map((tone) => (
              <div className="card kit-tone" data-tone={tone} key={tone}>
                <span className="eyebrow">{tone}</span>
                <div className="progress">
                  <span style={{ width: `${30 + TONES.indexOf(tone) * 14}%` }} />
                </div>
              </div>
            ))}
          </div>
        </Section>

        <Section title="Emoji" action={<span className="small muted">{emoji} chosen</span>} className="card">
          <EmojiPicker value={emoji} onChange={setEmoji} />
        </Section>

        <Section title="Nothing yet" className="card">
          <EmptyState
            icon={ShoppingBasket}
            title="No lists yet"
            text="Start one for the next shop and everyone can add to it."
            action={
              <Button variant="soft" icon={ListChecks}>
                New list
              </Button>
            }
          />
          <EmptyState icon={CalendarDays} tone="sky" title="A quiet week" text="Nothing on the calendar." />
        </Section>

        <Section title="Faults and long text" className="card">
          <ScreenBoundary>
            <Broken />
          </ScreenBoundary>
          <RowBoundary>
            <Broken />
          </RowBoundary>
          <p className="bubble">
            <LongText text={"Long text without a space ".repeat(4) + "x".repeat(5_000)} />
          </p>
        </Section>
      </div>
      <div className="kit-brand">
        <svg className="brand-loader" viewBox="0 0 88 88" role="img" aria-label="Loading Tallowby">
          <defs>
            <clipPath id="kit-brand-clip">
              <circle cx="34" cy="44" r="24" />
            </clipPath>
          </defs>
          <circle className="c1" cx="34" cy="44" r="24" fill="#3D2C4F" />
          <circle className="c2" cx="54" cy="44" r="24" fill="#B03C5A" opacity="0.94" />
          <circle className="lens" cx="54" cy="44" r="24" fill="#F9E4E8" clipPath="url(#kit-brand-clip)" />
        </svg>
        <span className="display kit-word">Tallowby</span>
      </div>
      <p className="kit-foot small faint">
        <Heart className="kit-heart" aria-hidden="true" /> Made for families
      </p>

      <Sheet
        open={sheet}
        onClose={() => setSheet(false)}
        title="New list"
        footer={
          <>
            <Button onClick={() => setSheet(false)}>Cancel</Button>
            <Button variant="primary" onClick={() => setSheet(false)}>
              Save
            </Button>
          </>
        }
      >
        <Field label="Name">
          <input placeholder="Groceries, hardware…" />
        </Field>
        <Field label="Emoji">
          <EmojiPicker value="🛒" onChange={() => {}} />
        </Field>
        <Field label="Budget" hint="Optional.">
          <MoneyInput value={undefined} onChange={() => {}} aria-label="Budget" />
        </Field>
      </Sheet>
    </main>
  );
}

// Appearance functions, `confirm` and `media` are the app's own, passed on unchanged, so tests
// exercise the same code as the app. The rest are small wrappers for the tests.
window.kit = {
  applyLook,
  applyTheme,
  applyAccessibility,
  confirm,
  // Replaces the whole toast list in the store, so calling it twice still leaves these two, one
  // ordinary and one bad, and not four.
  showToasts: () =>
    useStore.setState({
      toasts: [
        { id: 1, text: "Added to Weekend groceries", bad: false },
        { id: 2, text: "Can't reach the server. Check your connection.", bad: true },
      ],
    }),
  // The wrapper looks the variable up when it is called. Putting `openSheet` itself in the object
  // would keep the empty starting function for good; the same goes for `show` and `showMedia`.
  openSheet: () => openSheet(),
  show: (view) => show(view),
  media,
  // The crypto library loads on demand; the app's start-up readies it before anything else, so does this page.
  signIn: async (email, password) => {
    await sodiumReady();
    // Resolves to the error's message, or to null when the sign-in worked. A plain string or null
    // can be handed from the page to the Node side of a test without losing anything.
    return (await backendClient.auth.signInWithPassword({ email, password })).error?.message ?? null;
  },
  showMedia: (set) => showMedia(set),
};

// ConfirmHost and Toasts sit beside Root, so they stay mounted when Root swaps its view.
// MemoryRouter gives the components a router whose location lives in memory and leaves the
// browser's address alone.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <MemoryRouter>
      <Root />
      <ConfirmHost />
      <Toasts />
    </MemoryRouter>
  </StrictMode>,
);
