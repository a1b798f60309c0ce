// The family page in Chromium against the stand-in: the owner records how she and Ben are related
// and sees it in the family tree on both devices, gives Ben a nickname only she sees, and finds a
// kid's tile and the admin's controls in Ben's sheet.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  acceptInvite,
  createInvite,
  DESKTOP_LIGHT,
  expectNoSeriousA11yIssues,
  pageErrors,
  PHONE_DARK,
  screenshot,
  signUp,
  startApp,
  VIEWS,
  type App,
} from "./app-harness";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const section = (page: Page, name: string) =>
  page.getByRole("main").locator("section", { has: page.getByRole("heading", { level: 2, name, exact: true }) });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

describe("family page", () => {
  it("relationships in the tree, a private nickname, kid tiles and the person sheet", async () => {
    const ann = await app.open({ view: DESKTOP_LIGHT, path: "/family" });
    await signUp(ann, { family: "The Lees", name: "Ann" });
    const main = ann.getByRole("main");
    await main.getByRole("heading", { level: 1, name: /The Lees.*Household/ }).waitFor();
    await main.getByRole("link", { name: /Invite your family/ }).waitFor();

    const ben = await app.open({ view: PHONE_DARK, path: "/family" });
    await signUp(ben);
    await acceptInvite(ben, await createInvite(ann), "Ben");
    await ann.evaluate(async () => {
      const kid = await window.tbTest.records.saveRecord("kid", { type: "kid", name: "Mia", birthday: "2020-01-15", color: "#25609F" });
      await window.tbTest.records.saveRecord("need", { text: "Rain boots", cat: "clothes", priority: "need", status: "needed" }, { parentId: kid });
      await window.tbTest.records.saveRecord("kid", { type: "pet", name: "Rex", species: "Dog", color: "#22695A" });
    });

    const tree = main.getByRole("group", { name: "Family tree" });
    await tree.getByText("Open a person to add how you are connected.").waitFor();
    await tree.getByText("Also in this family: Mia · Rex").waitFor();
    await section(ann, "Kids & pets").getByRole("link", { name: /Mia.*yrs · 1 need/ }).waitFor();
    await section(ann, "Kids & pets").getByRole("link", { name: /Rex.*Dog/ }).waitFor();

    // Ben's row opens his sheet; the relationship fills its inverse.
    const people = section(ann, "People");
    await people.getByRole("button", { name: /Ben.*Family member/ }).click();
    const sheet = ann.getByRole("dialog", { name: "Ben" });
    await sheet.getByText("Adult", { exact: true }).first().waitFor();
    await sheet.getByRole("combobox", { name: "Ben's relationship to you" }).fill("Husband");
    const mine = sheet.getByRole("combobox", { name: "Your relationship to Ben" });
    expect(await mine.inputValue()).toBe("Partner");
    // The second field can then be edited on its own.
    await mine.fill("Wife");
    await expectNoSeriousA11yIssues(ann, "the person sheet");
    await sheet.getByRole("button", { name: "Save relationship" }).click();
    await toast(ann, "Family relationship saved");
    // The admin's controls are in the sheet too.
    await sheet.getByRole("group", { name: "Role" }).waitFor();

    await sheet.getByRole("textbox", { name: "What do you call Ben?" }).fill("Bear");
    await sheet.getByRole("button", { name: "Save nickname" }).click();
    await toast(ann, "Saved");
    await sheet.waitFor({ state: "detached" });

    const links = tree.getByRole("list", { name: "Known relationships" });
    await links.getByText("Husband").waitFor();
    await people.getByRole("button", { name: /Ben.*Husband/ }).waitFor();
    // Ben sees the same link, and Ann as his wife.
    const benTree = ben.getByRole("main").getByRole("group", { name: "Family tree" });
    await benTree.getByRole("list", { name: "Known relationships" }).getByText("Husband").waitFor();
    await section(ben, "People").getByRole("button", { name: /Ann.*Wife/ }).waitFor();

    // The nickname: Ann finds it again; Ben's device cannot read it.
    await people.getByRole("button", { name: /Ben.*Husband/ }).click();
    expect(await sheet.getByRole("textbox", { name: "What do you call Ben?" }).inputValue()).toBe("Bear");
    await ann.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    const benSees = await ben.evaluate(() => JSON.stringify(Object.values(window.tbTest.store.useStore.getState().records).map((r) => r.data)));
    expect(benSees).not.toContain("Bear");
    await section(ben, "People").getByRole("button", { name: /Ann.*Wife/ }).click();
    const annSheet = ben.getByRole("dialog", { name: "Ann" });
    expect(await annSheet.getByRole("textbox", { name: "What do you call Ann?" }).inputValue()).toBe("");
    // Ann is the owner: no member controls for her, and Ben is no admin anyway.
    expect(await annSheet.getByRole("group", { name: "Role" }).count()).toBe(0);
    await expectNoSeriousA11yIssues(ben, "Ann's sheet on Ben's phone");
    await ben.keyboard.press("Escape");

    // Ben is an adult, not an admin: he edits the name from a sheet; no family settings link.
    await ben.getByRole("main").getByRole("button", { name: "Edit" }).waitFor();
    expect(await ben.getByRole("main").getByRole("link", { name: "Family settings" }).count()).toBe(0);
    await section(ann, "More").getByRole("link", { name: /Family settings/ }).waitFor();

    for (const view of VIEWS) {
      await ann.setViewportSize({ width: view.width, height: view.height });
      await ann.emulateMedia({ colorScheme: view.scheme });
      await screenshot(ann, "family-page");
      await expectNoSeriousA11yIssues(ann, `family page at ${view.name}`);
    }
    expect(pageErrors(ann)).toEqual([]);
    expect(pageErrors(ben)).toEqual([]);
  }, 180_000);
});
