// The shell's menus as plain templates: the tray menu, the application menu, the page's context
// menu, the jump list and the login item. Pure functions of the shell's state and a few actions;
// the shell hands the results to the host.
import type { ContextMenuParams, JumpListCategory, MenuItemConstructorOptions, Settings } from "electron";
import { HIDDEN_ARG, PRODUCT_NAME } from "./shell";
import { externalUrl } from "./policy";

type Item = MenuItemConstructorOptions;
/**
 * The tray, application and context templates all insert this one object, so changing it in one
 * place would change every divider.
 */
const separator: Item = { type: "separator" };

/**
 * A count of 3 gives the product name followed by " (3 unread)"; zero or a negative count gives
 * the name alone.
 */
export const trayTooltip = (unread: number): string => (unread > 0 ? `${PRODUCT_NAME} (${unread} unread)` : PRODUCT_NAME);

export interface TrayMenuInput {
  loginOn: boolean;
  /** The update entry (updateMenuItems). */
  updateItem: Item;
  show(): void;
  /**
   * Receives the checkbox's new state: Electron flips `checked` before it calls the click handler.
   */
  setLogin(on: boolean): void;
  quit(): void;
}

/**
 * `loginOn` and `updateItem` are read once, while the template is built, so a change made
 * elsewhere shows only after the menu is built again.
 */
export function trayTemplate(input: TrayMenuInput): Item[] {
  return [
    { label: `Open ${PRODUCT_NAME}`, click: () => input.show() },
    separator,
    { label: "Start with Windows", type: "checkbox", checked: input.loginOn, click: (item) => input.setLogin(item.checked) },
    input.updateItem,
    separator,
    { label: "Quit", click: () => input.quit() },
  ];
}

export interface AppMenuInput {
  devTools: boolean;
  /** The update controller has its client. */
  updates: boolean;
  version: string;
  openHelp(): void;
  checkForUpdates(): void;
}

/**
 * Edit and View consist of Electron roles, which bring their own action; only Help calls back into
 * `input`. A false `devTools` or `updates` leaves its entry out instead of greying it.
 */
export function appMenuTemplate(input: AppMenuInput): Item[] {
  const view: Item[] = [
    { role: "reload" },
    separator,
    { role: "resetZoom" },
    { role: "zoomIn" },
    { role: "zoomOut" },
    separator,
    { role: "togglefullscreen" },
  ];
  if (input.devTools) view.push({ role: "toggleDevTools" });
  const help: Item[] = [{ label: "Help and support", click: () => input.openHelp() }];
  if (input.updates) help.push({ label: "Check for updates", click: () => input.checkForUpdates() });
  // Pushed after the optional update entry, so the version stays the last row with or without it.
  help.push(separator, { label: `${PRODUCT_NAME} ${input.version}`, enabled: false });
  return [
    {
      label: "Edit",
      submenu: [
        { role: "undo" },
        { role: "redo" },
        separator,
        { role: "cut" },
        { role: "copy" },
        { role: "paste" },
        { role: "pasteAndMatchStyle" },
        { role: "selectAll" },
      ],
    },
    { label: "View", submenu: view },
    { label: "Help", submenu: help },
  ];
}

export const MAX_SUGGESTIONS = 5;

export type ContextParams = Pick<
  ContextMenuParams,
  | "misspelledWord"
  | "dictionarySuggestions"
  | "linkURL"
  | "mediaType"
  | "hasImageContents"
  | "isEditable"
  | "editFlags"
  | "selectionText"
  | "x"
  | "y"
>;

export interface ContextActions {
  replaceMisspelling(word: string): void;
  addToDictionary(word: string): void;
  openLink(url: string): void;
  copyLink(url: string): void;
  copyImage(x: number, y: number): void;
}

/**
 * Each section adds its entries and then a separator, so sections never need to know what follows
 * them; the loop at the end removes the one left over. When nothing applies the result is an empty
 * array.
 */
export function contextMenuTemplate(params: ContextParams, actions: ContextActions): Item[] {
  const items: Item[] = [];
  const word = params.misspelledWord;
  if (word) {
    // Eight suggestions are cut to the first five; a missing list counts as empty and leads to the
    // disabled "No suggestions" row.
    const suggestions = (params.dictionarySuggestions ?? []).slice(0, MAX_SUGGESTIONS);
    for (const suggestion of suggestions) items.push({ label: suggestion, click: () => actions.replaceMisspelling(suggestion) });
    if (suggestions.length === 0) items.push({ label: "No suggestions", enabled: false });
    items.push({ label: "Add to dictionary", click: () => actions.addToDictionary(word) }, separator);
  }
  // Both link actions get the normalised address from `externalUrl`, not the page's raw text. A
  // link it refuses, such as `javascript:alert(1)`, gets no entries at all.
  const link = params.linkURL ? externalUrl(params.linkURL) : null;
  if (link) {
    items.push(
      { label: "Open link", click: () => actions.openLink(link) },
      { label: "Copy link", click: () => actions.copyLink(link) },
      separator,
    );
  }
  if (params.mediaType === "image" && params.hasImageContents) {
    items.push({ label: "Copy image", click: () => actions.copyImage(params.x, params.y) }, separator);
  }
  const can = params.editFlags;
  // In an editable field the commands stay listed and are greyed by `editFlags`; elsewhere only
  // Copy can appear, and a selection of nothing but spaces does not bring it up.
  if (params.isEditable) {
    items.push(
      { role: "undo", enabled: can.canUndo },
      { role: "redo", enabled: can.canRedo },
      separator,
      { role: "cut", enabled: can.canCut },
      { role: "copy", enabled: can.canCopy },
      { role: "paste", enabled: can.canPaste },
      { role: "selectAll" },
    );
  } else if (params.selectionText && params.selectionText.trim() !== "") {
    items.push({ role: "copy" });
  }
  // A link alone yields Open, Copy, separator, which this trims to two entries.
  while (items.length > 0 && items[items.length - 1].type === "separator") items.pop();
  return items;
}

const OPEN_LINK = "tallowby://open?path=";

/** The taskbar tasks; each starts the app with a deep link that the running copy takes over. */
export function jumpListTasks(exe: string): JumpListCategory[] {
  const task = (title: string, description: string, path: string) => ({
    type: "task" as const,
    title,
    description,
    program: exe,
    args: `${OPEN_LINK}${path}`,
    iconPath: exe,
    iconIndex: 0,
  });
  return [
    {
      type: "tasks",
      items: [task("New message", "Open the family chat", "/chat"), task("Lists", "Open your lists", "/lists")],
    },
  ];
}

/** How the login item starts the app: in the tray, and a portable copy through its own file. */
export function loginItemOptions(portableFile: string | null): Pick<Settings, "path" | "args"> {
  // Without a portable file `path` is left out, and Electron then falls back to the running
  // executable.
  return portableFile ? { path: portableFile, args: [HIDDEN_ARG] } : { args: [HIDDEN_ARG] };
}
