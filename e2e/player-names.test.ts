import { expect, type Page, test } from "@playwright/test";
import { openGame } from "./helpers";

// Naming a player, as a family meets it: a long name, and a device already full.

const nameField = (page: Page) => page.getByLabel("Name of the new player");

/** Adds a player by name from the main screen; their hand's screen is skipped. */
async function addPlayer(page: Page, name: string): Promise<void> {
  await page.locator("#playerButton").tap();
  await page.getByRole("button", { name: "Add a player" }).tap();
  await nameField(page).fill(name);
  await page.locator("#playerFormOk").tap();
  await page.getByRole("button", { name: "Skip" }).tap();
  await expect(page.locator("#playerButton")).toHaveAccessibleName(`Who is playing: ${name}`);
}

test("a name over 20 characters is cut in the field, which says so; a full device says so before a name is typed", async ({
  page,
}) => {
  await openGame(page);
  const note = page.locator("#playerFormNote");

  // 35 characters typed: the field keeps 20 and says it cut the rest.
  await page.locator("#playerButton").tap();
  await page.getByRole("button", { name: "Add a player" }).tap();
  await nameField(page).pressSequentially("Maximiliana Theodora Wolkenstein-Ruiz".slice(0, 35));
  await expect(nameField(page)).toHaveValue("Maximiliana Theodora");
  await expect(note).toHaveText("A name keeps 20 characters at most: the rest was cut.");
  // Written again within 20, the word goes.
  await nameField(page).fill("Maxi");
  await expect(note).toHaveText("");
  // Pasted whole, as fill does: cut and said the same way.
  await nameField(page).fill("Maximiliana Theodora Wolkenstein");
  await expect(nameField(page)).toHaveValue("Maximiliana Theodora");
  await expect(note).toHaveText(/the rest was cut/);
  await page.locator("#playerFormOk").tap();
  await page.getByRole("button", { name: "Skip" }).tap();
  await expect(page.locator("#playerButton")).toHaveAccessibleName(
    "Who is playing: Maximiliana Theodora",
  );

  // Six players: "Add a player" says the device is full before any name is typed.
  for (const name of ["Bo", "Cy", "Di", "Ed"]) await addPlayer(page, name);
  await page.locator("#playerButton").tap();
  await expect(page.locator("#playerList li")).toHaveCount(6);
  await page.getByRole("button", { name: "Add a player" }).tap();
  await expect(note).toHaveText("This device keeps 6 players at most: remove one first.");
  await expect(nameField(page)).toBeDisabled();
  await expect(page.locator("#playerFormOk")).toBeHidden();
  await expect(page.getByRole("button", { name: "Cancel" })).toBeFocused();
  // Cancel goes back to the list; a rename still takes a name.
  await page.getByRole("button", { name: "Cancel" }).tap();
  await page.getByRole("button", { name: "Rename" }).tap();
  await expect(page.getByLabel("New name for Ed")).toBeEnabled();
  await expect(page.locator("#playerFormOk")).toBeVisible();
});
