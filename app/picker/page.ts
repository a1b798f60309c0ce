// The screen-share picker page: lists the screens and windows the shell offers and answers once,
// with the chosen source or with none. Source names are other programs' window titles: they are
// only ever set as text.
import type { PickerBridge, PickerEntry } from "./protocol";

const KINDS = ["screen", "window"] as const;
const SECTIONS = { screen: "screens", window: "windows" } as const;
const FALLBACK_NAME = { screen: "Screen", window: "Window" } as const;

/**
 * Only embedded image data may become an image source. An empty string fails the test too, which
 * leads to "No preview" for a thumbnail and to no icon at all.
 */
const isImage = (value: unknown): value is string => typeof value === "string" && value.startsWith("data:image/");

/**
 * Connects the page's buttons, keys and list to the bridge. The selection, the option list and the
 * answered flag are shared by all the handlers below.
 */
export function mountPicker(doc: Document, bridge: PickerBridge): void {
  const shareButton = doc.getElementById("share") as HTMLButtonElement;
  const cancelButton = doc.getElementById("cancel") as HTMLButtonElement;
  const options: HTMLButtonElement[] = [];
  let selected: HTMLButtonElement | null = null;
  let answered = false;

  // The first answer wins: a double-click, Enter, Escape or button press after it does nothing, so
  // the shell gets one reply from this page.
  function answer(option: HTMLButtonElement | null): void {
    if (answered) return;
    answered = true;
    shareButton.disabled = true;
    if (option) bridge.choose(option.dataset.id ?? "");
    else bridge.cancel();
  }

  function select(option: HTMLButtonElement, focus: boolean): void {
    selected = option;
    for (const other of options) other.setAttribute("aria-selected", String(other === option));
    // After an answer the button stays disabled even if the selection still changes.
    shareButton.disabled = answered;
    if (focus) option.focus();
  }

  function optionFor(entry: PickerEntry): HTMLButtonElement {
    // Whatever is not a screen counts as a window, the same split that show() uses to pick the
    // section.
    const kind = entry.kind === "screen" ? "screen" : "window";
    const name = typeof entry.name === "string" && entry.name !== "" ? entry.name : FALLBACK_NAME[kind];
    const option = doc.createElement("button");
    option.type = "button";
    option.className = "option";
    option.setAttribute("role", "option");
    option.setAttribute("aria-selected", "false");
    option.dataset.id = String(entry.id);
    option.title = name;

    const thumb = doc.createElement("span");
    thumb.className = "thumb";
    if (isImage(entry.thumbnail)) {
      const img = doc.createElement("img");
      img.alt = "";
      img.src = entry.thumbnail;
      thumb.append(img);
    } else {
      thumb.textContent = "No preview";
    }
    const label = doc.createElement("span");
    label.className = "label";
    if (isImage(entry.icon)) {
      const icon = doc.createElement("img");
      icon.alt = "";
      icon.src = entry.icon;
      label.append(icon);
    }
    const text = doc.createElement("span");
    text.className = "name";
    text.textContent = name;
    label.append(text);
    option.append(thumb, label);

    option.addEventListener("click", () => select(option, false));
    // A double-click first fires click, so the option is already selected when this answers.
    option.addEventListener("dblclick", () => answer(option));
    return option;
  }

  function show(entries: PickerEntry[]): void {
    (doc.getElementById("loading") as HTMLElement).hidden = true;
    // Options are collected screens first, then windows, whatever order the entries came in; the
    // arrow keys follow that order across both sections.
    for (const kind of KINDS) {
      const section = doc.getElementById(SECTIONS[kind]) as HTMLElement;
      const list = section.querySelector('[role="listbox"]') as HTMLElement;
      for (const entry of entries) {
        // Skips broken entries and those belonging to the other section.
        if (!entry || typeof entry !== "object" || (entry.kind === "screen") !== (kind === "screen")) continue;
        const option = optionFor(entry);
        options.push(option);
        list.append(option);
      }
      section.hidden = list.childElementCount === 0;
    }
    (doc.getElementById("empty") as HTMLElement).hidden = entries.length > 0;
    if (options.length > 0) select(options[0], true);
  }

  shareButton.addEventListener("click", () => answer(selected));
  cancelButton.addEventListener("click", () => answer(null));

  doc.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      answer(null);
      return;
    }
    if (event.key === "Enter") {
      // With Cancel focused, Enter is left to the browser, which presses that button. Elsewhere
      // the default is prevented so that Enter shares the selection instead of clicking the
      // focused element.
      if (selected && doc.activeElement !== cancelButton) {
        event.preventDefault();
        answer(selected);
      }
      return;
    }
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    // Keys other than the four arrows have no step and keep their normal behaviour.
    if (!step || options.length === 0) return;
    event.preventDefault();
    const at = selected ? options.indexOf(selected) : 0;
    // Clamped, not wrapped: with three options, right from index 2 gives 3 and is held at 2, and
    // left from 0 stays at 0.
    select(options[Math.min(Math.max(at + step, 0), options.length - 1)], true);
  });

  // Comes last because the bridge calls back immediately when the list has already arrived, and
  // show() needs everything above in place.
  bridge.onSources(show);
}

const bridge = (globalThis as { picker?: PickerBridge }).picker;
// Importing the module without a document or a bridge mounts nothing, so mountPicker can be called
// separately with its own arguments.
if (typeof document !== "undefined" && bridge) mountPicker(document, bridge);
