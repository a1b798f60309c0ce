/*
 * Pins down the menu templates as plain data, so no Electron window or menu is needed. Most tests
 * reduce a template to a list of labels and compare it whole, which fixes order and separators as
 * well as content. Others call the `click` handlers directly and check which mock action received
 * which value. The last group covers the jump list entries and the start options of the login
 * item.
 */
import { describe, expect, it, vi } from "vitest";
import type { MenuItemConstructorOptions } from "electron";
import { appMenuTemplate, contextMenuTemplate, jumpListTasks, loginItemOptions, trayTemplate, trayTooltip, type ContextParams } from "./menus";

/**
 * Separators become "-", and an entry without its own label shows its role. That is why the
 * expected lists mix texts such as "Copy link" with role names such as "copy".
 */
const labels = (items: MenuItemConstructorOptions[]) =>
  items.map((item) => (item.type === "separator" ? "-" : String(item.label ?? item.role)));

describe("the tray", () => {
  it.each([
    [0, "Tallowby"],
    [3, "Tallowby (3 unread)"],
  ])("tooltip at %i reads %s", (unread, text) => expect(trayTooltip(unread)).toBe(text));

  it("lists open, the login box, the update entry and quit", () => {
    const input = { loginOn: true, updateItem: { label: "Check for updates" }, show: vi.fn(), setLogin: vi.fn(), quit: vi.fn() };
    const items = trayTemplate(input);
    expect(labels(items)).toEqual(["Open Tallowby", "-", "Start with Windows", "Check for updates", "-", "Quit"]);
    // The positions used here count separators: 2 is the login box, 0 opens the window and 5
    // quits.
    expect(items[2]).toMatchObject({ type: "checkbox", checked: true });
    // The host passes the item with its new state.
    (items[2].click as (item: { checked: boolean }) => void)({ checked: false });
    // The box started ticked, so passing on the initial `loginOn` instead of the item's new state
    // would give true and fail here.
    expect(input.setLogin).toHaveBeenCalledWith(false);
    (items[0].click as () => void)();
    (items[5].click as () => void)();
    expect([input.show.mock.calls.length, input.quit.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("the application menu", () => {
  // Both switches are off, so each case turns on just the one it is about.
  const base = { devTools: false, updates: false, version: "0.4.1", openHelp: vi.fn(), checkForUpdates: vi.fn() };
  it.each([
    ["an installed copy with developer tools off", { updates: true }, false, ["Help and support", "Check for updates", "-", "Tallowby 0.4.1"]],
    ["a copy without updates, developer tools allowed", { devTools: true }, true, ["Help and support", "-", "Tallowby 0.4.1"]],
  ])("for %s", (_name, overrides, devTools, help) => {
    const [edit, view, helpMenu] = appMenuTemplate({ ...base, ...overrides });
    expect([edit.label, view.label, helpMenu.label]).toEqual(["Edit", "View", "Help"]);
    expect(labels(edit.submenu as MenuItemConstructorOptions[])).toEqual([
      "undo", "redo", "-", "cut", "copy", "paste", "pasteAndMatchStyle", "selectAll",
    ]);
    expect(labels(view.submenu as MenuItemConstructorOptions[])).toEqual([
      "reload", "-", "resetZoom", "zoomIn", "zoomOut", "-", "togglefullscreen", ...(devTools ? ["toggleDevTools"] : []),
    ]);
    const helpItems = helpMenu.submenu as MenuItemConstructorOptions[];
    expect(labels(helpItems)).toEqual(help);
    // The version line is there to be read, so it has to be disabled; otherwise it would look like
    // a command.
    expect(helpItems.at(-1)!.enabled).toBe(false);
  });
});

describe("the context menu", () => {
  // With every flag off, an edit command is enabled in a test only if that test asks for it or the
  // template ignores the flag.
  const noEdits = { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canSelectAll: false, canDelete: false, canEditRichly: false };
  // Describes a click on empty, read-only page content; each case overrides only what it is about.
  // The point 10, 20 is checked later by the copy image action.
  const params = (over: Partial<ContextParams>): ContextParams => ({
    misspelledWord: "",
    dictionarySuggestions: [],
    linkURL: "",
    mediaType: "none",
    hasImageContents: false,
    isEditable: false,
    editFlags: noEdits,
    selectionText: "",
    x: 10,
    y: 20,
    ...over,
  });
  const actions = () => ({ replaceMisspelling: vi.fn(), addToDictionary: vi.fn(), openLink: vi.fn(), copyLink: vi.fn(), copyImage: vi.fn() });

  // Links with a `javascript:` or `file:` address get no entries at all, so the page cannot offer
  // them for opening. Seven suggestions are cut to the first five. "No suggestions" appears only
  // for a misspelt word with an empty list, and the edit commands only where the text is editable.
  // Selected text that is not editable gets "copy" alone.
  it.each<[string, Partial<ContextParams>, string[]]>([
    ["plain text, nothing selected", {}, []],
    ["selected text", { selectionText: "milk" }, ["copy"]],
    ["a mailto link", { linkURL: "mailto:gran@example.com" }, ["Open link", "Copy link"]],
    ["a link of another scheme", { linkURL: "javascript:alert(1)" }, []],
    ["a file link", { linkURL: "file:///C:/Windows" }, []],
    ["a misspelt word without suggestions", { misspelledWord: "mlik", isEditable: true, editFlags: { ...noEdits, canPaste: true } },
      ["No suggestions", "Add to dictionary", "-", "undo", "redo", "-", "cut", "copy", "paste", "selectAll"]],
    ["seven suggestions", { misspelledWord: "tset", dictionarySuggestions: ["a", "b", "c", "d", "e", "f", "g"] },
      ["a", "b", "c", "d", "e", "Add to dictionary"]],
    ["an image with contents", { mediaType: "image", hasImageContents: true }, ["Copy image"]],
    ["an image still loading", { mediaType: "image", hasImageContents: false }, []],
    ["an image inside a link", { mediaType: "image", hasImageContents: true, linkURL: "https://example.com/a" },
      ["Open link", "Copy link", "-", "Copy image"]],
  ])("on %s", (_name, over, expected) => {
    const items = contextMenuTemplate(params(over), actions());
    expect(labels(items)).toEqual(expected);
    // Groups are divided by separators, and none may be left dangling at the end. For an empty
    // menu `at(-1)` is undefined, so the check passes.
    expect(items.at(-1)?.type).not.toBe("separator");
  });

  it("wires each entry to its action, with the normalised address and the clicked point", () => {
    const a = actions();
    // One click that hits a misspelt word, a link and an image at once, so every action can be
    // reached from a single menu.
    const items = contextMenuTemplate(params({ misspelledWord: "mlik", dictionarySuggestions: ["milk"], linkURL: "HTTPS://Example.com", mediaType: "image", hasImageContents: true }), a);
    // A missing label makes `find` return undefined and the call throw, so the test fails at that
    // entry.
    const click = (label: string) => (items.find((item) => item.label === label)!.click as () => void)();
    click("milk");
    click("Add to dictionary");
    click("Open link");
    click("Copy link");
    click("Copy image");
    expect(a.replaceMisspelling).toHaveBeenCalledWith("milk");
    // The dictionary receives the word as typed, "mlik", while the replacement above receives the
    // suggestion "milk".
    expect(a.addToDictionary).toHaveBeenCalledWith("mlik");
    expect(a.openLink).toHaveBeenCalledWith("https://example.com/");
    expect(a.copyLink).toHaveBeenCalledWith("https://example.com/");
    expect(a.copyImage).toHaveBeenCalledWith(10, 20);
    expect(items.find((item) => item.label === "No suggestions")).toBeUndefined();
  });

  it("enables the edit commands as the page says", () => {
    const items = contextMenuTemplate(params({ isEditable: true, editFlags: { ...noEdits, canUndo: true, canCopy: true } }), actions());
    // An entry without `enabled` counts as enabled, as it does in Electron. Select all is expected
    // to be on although `canSelectAll` is false here, while the other commands follow their flags:
    // only undo and copy are set.
    expect(items.filter((item) => item.role).map((item) => [item.role, item.enabled ?? true])).toEqual([
      ["undo", true], ["redo", false], ["cut", false], ["copy", true], ["paste", false], ["selectAll", true],
    ]);
  });
});

describe("jump list and login item", () => {
  it("offers the chat and the lists as deep links of the app's own executable", () => {
    const exe = "C:\\Program Files\\Tallowby\\Tallowby.exe";
    // Each task starts the executable again with a deep link as its argument, so the link must
    // match the routes the app opens. The icon is the first one inside the same executable.
    expect(jumpListTasks(exe)).toEqual([
      {
        type: "tasks",
        items: [
          { type: "task", title: "New message", description: "Open the family chat", program: exe, args: "tallowby://open?path=/chat", iconPath: exe, iconIndex: 0 },
          { type: "task", title: "Lists", description: "Open your lists", program: exe, args: "tallowby://open?path=/lists", iconPath: exe, iconIndex: 0 },
        ],
      },
    ]);
  });

  // Without a `path` Electron registers the running executable, which suits an installed copy. A
  // portable copy has to name its own file. Both pass `--hidden`, so the arguments must stay the
  // same wherever the login item is read or written.
  it.each([
    ["an installed copy", null, { args: ["--hidden"] }],
    ["a portable copy", "D:\\Tallowby.exe", { path: "D:\\Tallowby.exe", args: ["--hidden"] }],
  ])("starts %s in the tray", (_name, portable, options) => expect(loginItemOptions(portable)).toEqual(options));
});
