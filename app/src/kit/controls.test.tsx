/*
 * Draws the kit's small controls into a test DOM and finds them mostly by role and accessible
 * name, so a check breaks when what a screen reader is told changes. Controls with a value get it
 * as a prop along with a mock handler; the tests look at what the handler received and do not feed
 * the new value back. Class names, data-tone and the svg are read directly, since no role exposes
 * them. Each test renders its own controls and mocks, so none depends on another having run.
 */
import { describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Button } from "./button/button";
import { Check } from "./check/check";
import { Chip } from "./chip/chip";
import { EMOJI_CHOICES, EmojiPicker } from "./emoji-picker/emoji-picker";
import { EmptyState } from "./empty-state/empty-state";
import { Field } from "./field/field";
import { IconButton } from "./icon-button/icon-button";
import { icons } from "./icons";
import { joinClasses } from "./join-classes";
import { OptionsMenu } from "./options-menu/options-menu";
import { Section } from "./section/section";
import { Segmented } from "./segmented/segmented";
import { Switch } from "./switch/switch";

describe("Button", () => {
  it("is disabled and shows the spinner instead of its icon while loading", () => {
    render(
      <Button loading disabled={false} icon={icons.tick} tone="sage" variant="soft" size="sm">
        Save
      </Button>,
    );
    const button = screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;
    // Loading has to win over the explicit disabled={false}; a button that simply passed the prop
    // on would stay clickable here.
    expect(button.disabled).toBe(true);
    // A button without a type submits the form around it, so the type has to be set explicitly.
    expect(button.type).toBe("button");
    expect(button.querySelector(".spinner")).not.toBeNull();
    expect(button.querySelector("svg")).toBeNull();
    expect(button.dataset.tone).toBe("sage");
    // The whole string is compared, so an extra class or another order fails as well as a missing
    // one.
    expect(button.className).toBe("btn btn-soft btn-sm is-loading");
  });

  it("never submits a form and passes other attributes through", async () => {
    // Cancelling the event keeps a stray submit from going any further, so a failure would show
    // only in the mock's call count.
    const onSubmit = vi.fn((e: { preventDefault: () => void }) => e.preventDefault());
    const onClick = vi.fn();
    render(
      <form onSubmit={onSubmit}>
        <Button icon={icons.tick} aria-label="Done" onClick={onClick}>
          ✓
        </Button>
      </form>,
    );
    // The name comes from aria-label, not from the ✓ inside, which shows that the attribute
    // reached the real button element.
    const button = screen.getByRole("button", { name: "Done" });
    expect(button.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe("IconButton", () => {
  it("names itself and its tooltip after the label, which further attributes may replace", () => {
    render(
      <>
        <IconButton label="Search" icon={icons.close} dot />
        <IconButton label="Menu" icon={icons.close} aria-label="Open menu" title="Open menu" />
      </>,
    );
    const search = screen.getByRole("button", { name: "Search" });
    expect(search.getAttribute("title")).toBe("Search");
    expect(search.querySelector(".icon-btn-dot")).not.toBeNull();
    // Both attributes are given here, and each has to replace the value that would otherwise come
    // from the label "Menu".
    expect(screen.getByRole("button", { name: "Open menu" }).getAttribute("title")).toBe("Open menu");
  });
});

describe("toggles", () => {
  it("Switch reports the opposite of its state; Check and Chip show pressed state", async () => {
    const onChange = vi.fn();
    render(
      <>
        <Switch on={false} onChange={onChange} label="Share my location" />
        <Check on label="Milk" onClick={() => {}} />
        <Chip on emoji="🛒" tone="amber">
          Groceries
        </Chip>
      </>,
    );
    const sw = screen.getByRole("switch", { name: "Share my location" });
    expect(sw.getAttribute("aria-checked")).toBe("false");
    await userEvent.click(sw);
    // The handler gets the wanted next state, not an event: on is false, so a click asks for true.
    // The prop itself stays false, as nothing redraws the switch.
    expect(onChange).toHaveBeenCalledWith(true);
    expect(screen.getByRole("button", { name: "Milk" }).getAttribute("aria-pressed")).toBe("true");
    // A pattern rather than the full name, so the match holds whether or not the emoji counts as
    // part of it.
    const chip = screen.getByRole("button", { name: /Groceries/ });
    expect(chip.getAttribute("aria-pressed")).toBe("true");
    expect(chip.dataset.tone).toBe("amber");
  });

  it("Segmented is a tab list whose selected tab follows the value", async () => {
    const onChange = vi.fn();
    render(
      <Segmented
        value="light"
        onChange={onChange}
        options={[
          { id: "system", label: "Auto" },
          { id: "light", label: "Light" },
          { id: "dark", label: "Dark" },
        ]}
      />,
    );
    expect(screen.getByRole("tablist")).toBeTruthy();
    // getByRole throws when several elements match, so this also proves that no second tab is
    // selected.
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Light");
    await userEvent.click(screen.getByRole("tab", { name: "Dark" }));
    expect(onChange).toHaveBeenCalledWith("dark");
  });

  it("EmojiPicker offers the 32 emoji by name and marks the chosen one", async () => {
    const onChange = vi.fn();
    render(<EmojiPicker value="☕" onChange={onChange} />);
    const buttons = screen.getAllByRole("button");
    // Comparing the two arrays checks count and order together, and that the picker draws no
    // button besides the choices.
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(EMOJI_CHOICES);
    expect(EMOJI_CHOICES.filter((e) => e.endsWith("\uFE0F"))).toHaveLength(6);
    expect(screen.getByRole("button", { name: "☕" }).getAttribute("aria-pressed")).toBe("true");
    await userEvent.click(screen.getByRole("button", { name: "🐶" }));
    expect(onChange).toHaveBeenCalledWith("🐶");
  });
});

describe("layout pieces", () => {
  it("Field labels its control and announces an error in place of the hint", async () => {
    const { rerender } = render(
      <Field label="Name" hint="As the family knows you">
        <input />
      </Field>,
    );
    // The label element wraps the hint too, so the accessible name is longer than "Name" and an
    // exact string would not match.
    const input = screen.getByRole("textbox", { name: /Name/ });
    // The click lands on the text, not the input; focus moves because the label element contains
    // the control.
    await userEvent.click(screen.getByText("Name"));
    expect(document.activeElement).toBe(input);
    expect(screen.getByText("As the family knows you")).toBeTruthy();
    // The hint is still passed, so its absence below comes from the error taking precedence and
    // not from a missing prop.
    rerender(
      <Field label="Name" hint="As the family knows you" error="Add a name.">
        <input />
      </Field>,
    );
    expect(screen.getByRole("alert").textContent).toBe("Add a name.");
    expect(screen.queryByText("As the family knows you")).toBeNull();
  });

  it("Section makes a text title a heading and places other titles as given", () => {
    render(
      <>
        <Section title="People" action={<button type="button">Invite</button>} />
        <Section title={<span data-testid="custom">Custom</span>} />
      </>,
    );
    expect(screen.getByRole("heading", { level: 2, name: "People" })).toBeTruthy();
    // A title given as an element must not be wrapped in the h2 that a plain string gets.
    expect(screen.getByTestId("custom").closest("h2")).toBeNull();
  });

  it("EmptyState takes the rose tone by default", () => {
    const { container } = render(<EmptyState icon={icons.tick} title="No lists yet" text="Start one for the next shop." />);
    // The first child of the container is the component's outer div, which carries the tone; no
    // tone is passed, so the default shows.
    expect((container.firstChild as HTMLElement).dataset.tone).toBe("rose");
    expect(screen.getByRole("heading", { name: "No lists yet" })).toBeTruthy();
  });

  it("joinClasses keeps the truthy names", () => {
    // Zero and the empty string are falsy as well, so they leave neither a "0" nor a double space
    // between the names.
    expect(joinClasses("a", false, null, undefined, 0, "", "b")).toBe("a b");
  });
});

describe("OptionsMenu", () => {
  it("closes when an entry is chosen, and on Escape gives the focus back to its button", async () => {
    // Without hover events: the simulated pointer's moves carry no related target, which reads as
    // leaving the menu.
    const user = userEvent.setup({ skipHover: true });
    const onRename = vi.fn();
    render(<OptionsMenu label="List options" entries={[{ label: "Rename", onSelect: onRename }, { label: "Delete list", danger: true, icon: icons.remove, onSelect: vi.fn() }]} />);
    // This element is kept for the whole test: the last line compares focus with it by identity,
    // so the button must survive the menu's opening and closing.
    const button = screen.getByRole("button", { name: "List options" });
    expect(button.getAttribute("aria-expanded")).toBe("false");
    await user.click(button);
    expect(screen.getByRole("menu", { name: "List options" })).toBeTruthy();
    expect(screen.getByRole("menuitem", { name: "Delete list" }).className).toBe("is-danger");
    await user.click(screen.getByRole("menuitem", { name: "Rename" }));
    expect(onRename).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("menu")).toBeNull();

    await user.click(button);
    // Focus is put inside the menu first, so that Escape removes the focused element and the
    // return to the button is a real move.
    screen.getByRole("menuitem", { name: "Rename" }).focus();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button);
  });
});
