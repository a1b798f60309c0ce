/*
 * Renders link cards and checks what an address turns into: an anchor that opens outside, inert
 * text, or a video still that a click replaces with a player. Nothing is mocked, so the parsing in
 * ./links runs for real and the expected texts depend on its rules as well as on the card's
 * markup. Parts are found by role, accessible name and class, so renaming one of those in the card
 * breaks these cases.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { LinkCard } from "./link-card";

describe("LinkCard", () => {
  it.each([
    ["a web page", "https://www.bakery.example/menu?day=sat", "Link", "bakery.example/menu?day=sat"],
    ["TikTok", "https://www.tiktok.com/@cook/video/1", "TikTok", "Open in TikTok"],
    ["Amazon", "https://amzn.to/3abc", "Amazon", "Open in Amazon"],
    ["X", "https://x.com/a/status/1", "X", "Open in X"],
  ])("%s: the whole card opens the address outside, without a referrer", (_case, url, site, line) => {
    render(<LinkCard url={url} />);
    const link = screen.getByRole("link");
    expect(link.getAttribute("href")).toBe(url);
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    expect(link.querySelector(".link-card-site")?.textContent).toBe(site);
    expect(link.querySelector(".link-card-line")?.textContent).toBe(line);
  });

  it.each([
    ["a script address", "javascript:alert(document.cookie)"],
    ["a script address in odd case", "JavaScript:alert(1)"],
    ["a data address", "data:text/html,<script>alert(1)</script>"],
    ["text that is no address", "see you at 5"],
  ])("%s is shown as plain text, never as a link or markup", (_case, url) => {
    const { container } = render(<LinkCard url={url} />);
    expect(screen.queryByRole("link")).toBeNull();
    // The data address contains a script tag, so this holds only while the card passes the text to
    // React as a string child and not as HTML.
    expect(container.querySelector("[href], script, iframe, svg")).toBeNull();
    expect(container.querySelector(".link-card-line")?.textContent).toBe(url);
  });

  it("a video: only its still until clicked, then the privacy-enhanced player in its place", async () => {
    // The extra "&t=1" shows the split: the anchor keeps the address as typed, while the still and
    // the player are built from the 11-character id alone.
    const url = "https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1";
    const { container } = render(<LinkCard url={url} />);
    expect(container.querySelector("iframe")).toBeNull();
    const play = screen.getByRole("button", { name: "Play YouTube video" });
    expect(play.querySelector("img")?.getAttribute("src")).toBe("https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg");
    const link = screen.getByRole("link");
    expect([link.getAttribute("href"), link.getAttribute("rel"), link.getAttribute("target")]).toEqual([url, "noopener noreferrer", "_blank"]);
    expect(link.textContent).toBe("YouTubeOpen in YouTube");

    await userEvent.click(play);
    expect(screen.queryByRole("button", { name: "Play YouTube video" })).toBeNull();
    const frame = container.querySelector("iframe")!;
    expect(frame.getAttribute("src")).toBe("https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=1&rel=0");
    expect(frame.getAttribute("title")).toBe("YouTube video");
    expect(frame.getAttribute("allow")).toBe("accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture");
    expect(frame.hasAttribute("allowfullscreen")).toBe(true);
    // The click removes the button that had focus; without the card's effect, focus would fall
    // back to the page body.
    expect(document.activeElement).toBe(frame);
  });

  it("a Short says so on its site line", () => {
    render(<LinkCard url="https://youtube.com/shorts/abcDEF_-123" />);
    expect(document.querySelector(".link-card-site")?.textContent).toBe("YouTube · Short");
  });

  it("a video link whose id is not in its exact form is an ordinary card", () => {
    // The id is cut from the path as "..%2F..%2Fe", 11 characters long, but "." and "%" are not id
    // characters, so parsing falls through to the web type.
    const { container } = render(<LinkCard url="https://youtu.be/..%2F..%2Fevil" />);
    expect(container.querySelector("img, iframe")).toBeNull();
    expect(container.querySelector(".link-card-site")?.textContent).toBe("Link");
  });
});
