import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demo, expectCleanConsole, signIn, usePhone, visiblePage } from './fixtures';
import { openFromDrawer } from './drawer_page';

// alumno1's appointments in follow-up: 4103 starts without documents, 5002 has one the office attached.
const EMPTY_APPOINTMENT = 4103;
const OFFICE_APPOINTMENT = 5002;

async function openDocuments(page: Page, appointmentId: number) {
  await openFromDrawer(page, 'Citas en seguimiento', '/seguimiento');
  const card = visiblePage(page).locator(`article[data-appointment-id="${appointmentId}"]`);
  await card.getByText('Documentos', { exact: true }).click();
  await page.waitForURL('**/documentos');
  await visiblePage(page).locator('ion-title', { hasText: 'Documentos' }).waitFor();
}

const screenOf = (page: Page) => visiblePage(page);
const card = (page: Page, name: string) => screenOf(page).locator('ion-card.kv-doc-card', { hasText: name });

/** The toast with `text`, once it shows. */
async function toast(page: Page, text: string) {
  await page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached' });
  await expect
    .poll(() => page.locator('ion-toast').evaluateAll((all) => all.map((t) => (t as HTMLIonToastElement).message)))
    .toContain(text);
}

describe('documents of an appointment', () => {
  const phone = usePhone((opened) => signIn(opened.page, demo.student));

  it("shows the office's document with a download button only", async () => {
    const { page } = phone;
    await openDocuments(page, OFFICE_APPOINTMENT);
    const office = card(page, 'Guía de la sesión de seguimiento.pdf');
    await office.waitFor();
    expect(await office.locator('.kv-doc-download').count()).toBe(1);
    expect(await office.locator('.kv-doc-delete').count()).toBe(0);
    // The empty space keeps the download button where the others have theirs.
    const space = (await office.locator('.kv-doc-action-space').boundingBox())!;
    expect(space.width).toBe(48);
    await screenOf(page).locator('ion-back-button').click();
    await page.waitForURL('**/seguimiento');
  });

  it('uploads a file, downloads it, and deletes it after confirming', async () => {
    const { page } = phone;
    await openDocuments(page, EMPTY_APPOINTMENT);
    await screenOf(page).getByText('No hay documentos disponibles', { exact: true }).waitFor();

    // Upload: any file; the dialog covers the screen meanwhile.
    const chooser = page.waitForEvent('filechooser');
    await screenOf(page).locator('ion-fab-button.kv-doc-upload').click();
    const file = { name: 'plan de estudio.final.txt', mimeType: 'text/plain', buffer: Buffer.from('Plan de estudio\n') };
    await (await chooser).setFiles(file);
    await toast(page, 'Archivo subido exitosamente');
    const uploaded = card(page, 'plan de estudio');
    await uploaded.waitFor();
    expect(await uploaded.locator('.kv-doc-delete').count()).toBe(1);

    // Download: a real file download in the browser.
    const downloading = page.waitForEvent('download');
    await uploaded.locator('.kv-doc-download').click();
    const download = await downloading;
    await toast(page, 'Archivo descargado exitosamente');
    expect(download.suggestedFilename()).toMatch(/^plan de estudio/);
    expect(await readFile((await download.path())!, 'utf8')).toBe('Plan de estudio\n');

    // Deletion: "No" keeps it; "Sí" removes it.
    await uploaded.locator('.kv-doc-delete').click();
    const question = page.locator('ion-alert');
    await question.getByText('¿Deseas eliminar este documento?', { exact: true }).waitFor();
    expect(await question.locator('.alert-title').textContent()).toBe('Confirmación');
    await question.getByRole('button', { name: 'No', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    expect(await uploaded.count()).toBe(1);

    await uploaded.locator('.kv-doc-delete').click();
    await question.getByRole('button', { name: 'Sí', exact: true }).click();
    await toast(page, 'Documento eliminado con éxito!');
    await screenOf(page).getByText('No hay documentos disponibles', { exact: true }).waitFor();
    expectCleanConsole();
  });
});
