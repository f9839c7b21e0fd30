import { expect, type Page } from '@playwright/test';

/** Marks the pets in the pet chooser of a care editor and saves the choice. */
export async function choosePets(page: Page, ...names: string[]) {
  await page.getByRole('button', { name: 'Choose' }).click();
  const pets = page.getByRole('dialog', { name: 'Choose' });
  for (const name of names) await pets.getByRole('checkbox', { name }).click();
  await pets.getByRole('button', { name: 'SAVE' }).click();
  await expect(pets).toBeHidden();
}

/** One step back by the arrow, once the screen before has slid away. */
export async function stepBack(page: Page) {
  const arrow = page.getByRole('button', { name: 'RETURN' });
  await expect(arrow).toHaveCount(1);
  await arrow.click();
}
