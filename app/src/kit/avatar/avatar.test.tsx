/*
 * Renders the avatar and reads the result from the DOM: the initials and their size, the presence
 * dot, and the order in which photo, emoji and initials stand in for one another. Photo addresses
 * come from a source the tests swap through setMediaUrlSource, so a test decides whether a picture
 * opens.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, render, screen, waitFor } from "@testing-library/react";
import type { MediaDescriptor } from "../../lib/model";
import { setMediaUrlSource } from "../hooks";
import { Avatar } from "./avatar";

const photo: MediaDescriptor = {
  id: "m1",
  family: "f1",
  kind: "image",
  parts: 1,
  size: 10,
  mime: "image/jpeg",
  key: "k",
  name: "profile.jpg",
  thumb: true,
};

// The source set by a test outlives it, so it goes back to one that rejects.
afterEach(() => setMediaUrlSource(() => Promise.reject(new Error("none"))));

describe("Avatar", () => {
  it("shows initials in white at 0.4 of the size on the person's colour, hidden from assistive technology", () => {
    const { container } = render(<Avatar id="u1" profile={{ name: "anna de souza", color: "#22695A" }} size={50} />);
    const circle = container.firstElementChild as HTMLElement;
    expect(circle.className).toBe("avatar");
    expect(circle.getAttribute("aria-hidden")).toBe("true");
    expect(circle.style.getPropertyValue("--avatar-color")).toBe("#22695A");
    expect(circle.textContent).toBe("AS");
    // 50 * 0.4 = 20.
    expect((circle.firstElementChild as HTMLElement).style.fontSize).toBe("20px");
  });

  // Undefined and false differ: without a value there is no wrapper at all, while false keeps the
  // wrapper and leaves out the dot.
  it.each([
    [undefined, false, false],
    [false, true, false],
    [true, true, true],
  ])("online %s: wrapper %s, dot %s", (online, wrapped, dot) => {
    const { container } = render(<Avatar id="u1" profile={{ name: "Bo" }} online={online} />);
    expect(container.querySelector(".avatar-wrap") !== null).toBe(wrapped);
    expect(screen.queryByTitle("Online now") !== null).toBe(dot);
  });

  it("prefers the photo's thumbnail, and keeps the emoji when the photo cannot be opened", async () => {
    setMediaUrlSource(async (media, variant) => `blob:${media.id}-${variant}`);
    const { container, unmount } = render(<Avatar id="u1" profile={{ name: "Bo", avatar: photo }} emoji="🐾" />);
    // The address arrives through a promise, so the first render has no img yet.
    await waitFor(() => expect(container.querySelector("img")?.getAttribute("src")).toBe("blob:m1-thumb"));
    unmount();

    // The reject function is kept outside the promise, so the failure comes after the first
    // render, at a moment the test picks.
    let fail!: (e: Error) => void;
    setMediaUrlSource(() => new Promise((_, reject) => (fail = reject)));
    const failed = render(<Avatar id="u1" profile={{ name: "Bo", avatar: photo }} emoji="🐾" />);
    await act(async () => fail(new Error("Couldn't decrypt")));
    expect(failed.container.querySelector("img")).toBeNull();
    expect(failed.container.textContent).toBe("🐾");
  });
});
