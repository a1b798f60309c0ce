import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { uploadMedia } from "../../lib/media";
import { saveMyProfile } from "../../lib/profiles";
import { saveRecord } from "../../lib/records";
import type { Family, MediaDescriptor, Record } from "../../lib/model";
import { useStore } from "../../lib/store";
import { avatarColor } from "../../kit/avatar/avatar-color";
import { setMediaUrlSource } from "../../kit/hooks";
import { INVITE_PROFILE_KEY, writeInviteProfile } from "../join/invite-profile";
import { renderAt, seed } from "../test/render-at";
import { ProfileSetupScreen } from "./profile-setup-screen";

vi.mock("../../lib/records", async (original) => ({ ...(await original<typeof import("../../lib/records")>()), saveRecord: vi.fn() }));
vi.mock("../../lib/profiles", async (original) => ({ ...(await original<typeof import("../../lib/profiles")>()), saveMyProfile: vi.fn() }));
vi.mock("../../lib/media", async (original) => ({ ...(await original<typeof import("../../lib/media")>()), uploadMedia: vi.fn() }));
vi.mock("../../kit/photo-cropper/photo-cropper", () => ({
  PhotoCropper: ({ onDone }: { onDone: (image: Blob) => void }) => (
    <button type="button" onClick={() => onDone(new Blob(["jpeg"], { type: "image/jpeg" }))}>
      Use photo
    </button>
  ),
}));

const family = (ids: string[], roles: Family["role"][] = []): Family => ({
  id: "f1",
  role: "adult",
  keyVersion: 1,
  createdBy: ids[0],
  meta: { name: "The Okafors", emoji: "🏡" },
  members: ids.map((userId, i) => ({ userId, role: roles[i] ?? "adult", joinedAt: `2030-01-0${i + 1}`, boxPk: "pk" })),
});

const record = (id: string, kind: Record["kind"], authorId: string, data: Record["data"]): Record => ({
  id,
  familyId: "f1",
  kind,
  parentId: null,
  authorId,
  visibility: kind === "prefs" ? "private" : "family",
  keyVersion: 1,
  createdAt: "2030-01-01T00:00:00Z",
  updatedAt: "2030-01-01T00:00:00Z",
  deleted: false,
  data,
});

const photo: MediaDescriptor = { id: "m1", family: "f1", kind: "image", parts: 1, size: 4, mime: "image/jpeg", key: "k", name: "profile.jpg", thumb: true };

function setUp(records: Record[] = [], ids = ["u-me", "u-ada"], roles: Family["role"][] = []) {
  seed({
    phase: "ready",
    userId: "u-me",
    familyId: "f1",
    loaded: true,
    families: [family(ids, roles)],
    records: Object.fromEntries(records.map((r) => [r.id, r])),
  });
}

const ada = record("p-ada", "profile", "u-ada", { name: "Ada", color: "#B03C5A" });
const open = () => renderAt("/", { "/": <ProfileSetupScreen /> });
const toasts = () => useStore.getState().toasts.map((t) => t.text);

beforeEach(() => {
  vi.mocked(saveRecord).mockResolvedValue("r");
  vi.mocked(saveMyProfile).mockResolvedValue(undefined);
  setMediaUrlSource(async () => "blob:photo");
});
afterEach(() => {
  vi.resetAllMocks();
  document.documentElement.removeAttribute("style");
});

describe("ProfileSetupScreen", () => {
  it("needs a name before anything is written", async () => {
    setUp([ada]);
    open();
    expect(screen.getByRole("heading", { name: "Who's this?" })).toBeTruthy();
    expect(screen.getByText("This is how you'll show up for your family.")).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Your name" }));
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(toasts()).toEqual(["Add your name so your family knows it’s you."]);
    expect(saveMyProfile).not.toHaveBeenCalled();
    expect(saveRecord).not.toHaveBeenCalled();
  });

  it("writes the invite's relationship, the look, the profile and my nickname for the other grown-up", async () => {
    setUp([ada]);
    writeInviteProfile({ name: "Bea", fromId: "u-ada", relationship: "Sister" });
    open();
    const name = screen.getByRole("textbox", { name: "Your name" }) as HTMLInputElement;
    expect(name.value).toBe("Bea");
    await userEvent.click(screen.getByRole("button", { name: "Color #25609F" }));
    await userEvent.click(screen.getByRole("button", { name: /^Ocean/ }));
    await userEvent.click(screen.getByRole("button", { name: "Accent color #5C47A0" }));
    expect(document.documentElement.getAttribute("data-style")).toBe("ocean");
    expect(localStorage.getItem("tb:style")).toBeNull();
    await userEvent.type(screen.getByRole("textbox", { name: /^What do you call Ada\?/ }), " Sis ");
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(saveRecord).toHaveBeenCalledTimes(2));
    expect(saveRecord).toHaveBeenNthCalledWith(1, "relationship", { a: "u-ada", b: "u-me", aToB: "Sister", bToA: "Sibling" }, { visibility: "family" });
    expect(saveMyProfile).toHaveBeenCalledWith({ name: "Bea", color: "#25609F" });
    expect(saveRecord).toHaveBeenNthCalledWith(2, "prefs", { nicknames: { "u-ada": "Sis" } }, { id: undefined, visibility: "private" });
    expect([localStorage.getItem("tb:style"), localStorage.getItem("tb:accent")]).toEqual(["ocean", "#5C47A0"]);
    expect(localStorage.getItem(INVITE_PROFILE_KEY)).toBeNull();
  });

  it("an invite of my own writes no relationship but is removed; prefs keep their other fields", async () => {
    setUp([ada, record("prefs", "prefs", "u-me", { calmTips: false, nicknames: { "u-cy": "Cy" } })]);
    writeInviteProfile({ name: "Bea", fromId: "u-me", relationship: "Sister" });
    open();
    await userEvent.type(screen.getByRole("textbox", { name: /^What do you call Ada\?/ }), "Mum");
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(saveRecord).toHaveBeenCalledTimes(1));
    expect(saveRecord).toHaveBeenCalledWith("prefs", { calmTips: false, nicknames: { "u-cy": "Cy", "u-ada": "Mum" } }, { id: "prefs", visibility: "private" });
    expect(localStorage.getItem(INVITE_PROFILE_KEY)).toBeNull();
  });

  it.each([
    ["no look stored: my own colour", null],
    ["a stored accent", "#22695A"],
  ])("applies the accent it shows as chosen from the start, with %s", (_case, stored) => {
    setUp([ada]);
    if (stored) localStorage.setItem("tb:accent", stored);
    open();
    const shown = stored ?? avatarColor("u-me");
    expect(document.documentElement.style.getPropertyValue("--primary")).toBe(shown);
    expect(localStorage.getItem("tb:accent")).toBe(stored);
  });

  it("offers no nickname while no other grown-up has a profile", () => {
    setUp([record("p-kid", "profile", "u-kid", { name: "Tobi", color: "" })], ["u-me", "u-kid", "u-new"], ["adult", "kid", "adult"]);
    open();
    expect(screen.queryByRole("textbox", { name: /What do you call/ })).toBeNull();
  });

  it("a failed save keeps what was typed, and saving again does not repeat the relationship", async () => {
    setUp([ada]);
    writeInviteProfile({ fromId: "u-ada", relationship: "Sister" });
    vi.mocked(saveMyProfile).mockRejectedValueOnce(new Error("Can't reach the server. Check your connection."));
    open();
    await userEvent.type(screen.getByRole("textbox", { name: "Your name" }), "Bea");
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(toasts()).toEqual(["Can't reach the server. Check your connection."]));
    expect((screen.getByRole("textbox", { name: "Your name" }) as HTMLInputElement).value).toBe("Bea");
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(saveMyProfile).toHaveBeenCalledTimes(2));
    expect(vi.mocked(saveRecord).mock.calls.filter(([kind]) => kind === "relationship")).toHaveLength(1);
  });

  it("uploads the cropped photo as profile.jpg into the open family and saves it with the profile", async () => {
    setUp([]);
    let uploaded!: (m: MediaDescriptor) => void;
    vi.mocked(uploadMedia).mockReturnValue(new Promise((r) => (uploaded = r)));
    open();
    const picker = document.querySelector('input[type="file"]') as HTMLInputElement;
    expect(picker.accept).toBe("image/*");
    await userEvent.upload(picker, new File(["png"], "me.png", { type: "image/png" }));
    await userEvent.click(screen.getByRole("button", { name: "Use photo" }));
    expect(screen.getByText("Encrypting photo…")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Done" }) as HTMLButtonElement).disabled).toBe(true);
    const [file, options] = vi.mocked(uploadMedia).mock.calls[0];
    expect([(file as File).name, file.type, options]).toEqual(["profile.jpg", "image/jpeg", { familyId: "f1" }]);
    uploaded(photo);
    await screen.findByText("Tap to add a photo");
    await userEvent.type(screen.getByRole("textbox", { name: "Your name" }), "Bea");
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(saveMyProfile).toHaveBeenCalledWith({ name: "Bea", color: expect.any(String), avatar: photo }));
  });
});
