/*
 * Renders a member's tile and checks what can be seen and pressed: the lines of text, the presence
 * dot, the highlighted look and the disabled state. The table crosses oneself and another member
 * with and without a status, and the last test covers the click handler.
 */
import { describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { MemberInfo } from "../../kit/members";
import { PersonTile } from "./person-tile";

/**
 * For oneself both name and relationship are set, yet the rows expect a single "You": the name is
 * replaced and the badge left out.
 */
const member = (isMe: boolean): MemberInfo =>
  ({ userId: isMe ? "me" : "ben", isMe, name: isMe ? "Ann" : "Ben", role: "adult", profile: null, relationship: isMe ? "You" : "Partner", joinedAt: "", boxPk: "" }) as MemberInfo;
const driving = { emoji: "🚗", text: "Driving", until: null, at: 0 };

describe("PersonTile", () => {
  // The second row is online but expects no dot, since presence is shown only for others. The
  // highlighted look needs both oneself and no status.
  it.each([
    ["me without a status", true, null, true, ["You", "Set status"], false, true],
    ["me with a status, online", true, driving, true, ["You", "🚗 Driving"], false, false],
    ["another without a status", false, null, false, ["Ben", "Partner", "No status"], false, false],
    ["another with a status, online", false, driving, true, ["Ben", "Partner", "🚗 Driving"], true, false],
  ])("%s", (_, isMe, status, online, lines, dot, meLook) => {
    const { container } = render(<PersonTile member={member(isMe)} status={status} online={online} onClick={() => {}} />);
    const tile = screen.getByRole("button");
    // Takes only the tile's direct spans outside the avatar, and drops empty ones and the "Online
    // now" label, so the visible lines are compared in order.
    expect(Array.from(tile.querySelectorAll(":scope > span:not(.avatar-wrap)"), (s) => s.textContent).filter((t) => t && t !== "Online now")).toEqual(lines);
    expect(container.querySelector(".presence-dot") !== null).toBe(dot);
    expect(tile.classList.contains("is-me")).toBe(meLook);
  });

  it("presses through to its handler and is disabled without one", async () => {
    const onClick = vi.fn();
    const { rerender } = render(<PersonTile member={member(false)} status={null} online={false} onClick={onClick} />);
    await userEvent.click(screen.getByRole("button"));
    expect(onClick).toHaveBeenCalledOnce();
    rerender(<PersonTile member={member(false)} status={null} online={false} />);
    expect((screen.getByRole("button") as HTMLButtonElement).disabled).toBe(true);
  });
});
