/*
 * Checks the documents screen of an appointment in the browser: who may delete what, the full
 * round of upload, download and deletion, and downloads of documents with awkward names. The first
 * group works through the screen alone and leaves its appointment as empty as it found it. The
 * second group puts its documents in place through the API, because the names must arrive
 * unchanged, and removes them through the API afterwards. Downloads are compared by content as
 * well as by name, and every screen is reached through the drawer and the appointment's card.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIXES } from '../server/env_file';
import { API_ORIGIN, demo, expectCleanConsole, signIn, usePhone, visiblePage, type Account } from './fixtures';
import { openFromDrawer } from './drawer_page';

// alumno1's appointments in follow-up: 4103 starts without documents, 5002 has one the office attached.
const EMPTY_APPOINTMENT = 4103;
const OFFICE_APPOINTMENT = 5002;

/**
 * Starts from the drawer, so the page must be signed in and on a screen where the drawer can be
 * opened. The card is found by its appointment id, since each card may carry the same "Documentos"
 * text.
 */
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
  // Being attached is enough here, as a toast may still be animating in. The text is then read
  // from the `message` property of every toast in the page, so another toast still on show does
  // not disturb the check.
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
    // The student did not send this document, so there is nothing to delete it with; the student's
    // own upload in the next test does get the button.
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
    // The wait for the file chooser is registered before this click and awaited after it. Awaiting
    // it first would block for ever, and registering it later could miss the event.
    await screenOf(page).locator('ion-fab-button.kv-doc-upload').click();
    const file = { name: 'plan de estudio.final.txt', mimeType: 'text/plain', buffer: Buffer.from('Plan de estudio\n') };
    await (await chooser).setFiles(file);
    await toast(page, 'Archivo subido exitosamente');
    // The card is looked up by "plan de estudio" only: the app's upload cuts the name at its first
    // ".", so "plan de estudio.final.txt" loses ".final.txt".
    const uploaded = card(page, 'plan de estudio');
    await uploaded.waitFor();
    expect(await uploaded.locator('.kv-doc-delete').count()).toBe(1);

    // Download: a real file download in the browser.
    const downloading = page.waitForEvent('download');
    await uploaded.locator('.kv-doc-download').click();
    const download = await downloading;
    await toast(page, 'Archivo descargado exitosamente');
    // Only the start of the file name is checked, because the upload has shortened the document's
    // name; the content below is compared in full.
    expect(download.suggestedFilename()).toMatch(/^plan de estudio/);
    expect(await readFile((await download.path())!, 'utf8')).toBe('Plan de estudio\n');

    // Deletion: "No" keeps it; "Sí" removes it.
    await uploaded.locator('.kv-doc-delete').click();
    // A locator is looked up anew at each use, so this one serves both the alert answered with
    // "No" and the later one answered with "Sí".
    const question = page.locator('ion-alert');
    await question.getByText('¿Deseas eliminar este documento?', { exact: true }).waitFor();
    expect(await question.locator('.alert-title').textContent()).toBe('Confirmación');
    await question.getByRole('button', { name: 'No', exact: true }).click();
    // The first alert must be gone from the DOM before the delete button is clicked again, or the
    // next steps could meet two alerts.
    await question.waitFor({ state: 'detached' });
    expect(await uploaded.count()).toBe(1);

    await uploaded.locator('.kv-doc-delete').click();
    await question.getByRole('button', { name: 'Sí', exact: true }).click();
    await toast(page, 'Documento eliminado con éxito!');
    // The appointment ends without documents, which is the state this test expects at its start.
    await screenOf(page).getByText('No hay documentos disponibles', { exact: true }).waitFor();
    expectCleanConsole();
  });
});

/** The student's token, signed in through the API. */
async function tokenOf(account: Account): Promise<string> {
  const login = await fetch(`${API_ORIGIN}${API_PREFIXES.login}/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: account.user, password: account.password }),
  });
  return ((await login.json()) as { jwt: string }).jwt;
}

/** A document uploaded through the API under exactly `name` (the app's upload drops what follows the first "."). */
async function uploadThroughApi(token: string, appointmentId: number, name: string, text: string): Promise<number> {
  // The document's name travels in the JSON part, while the file part is always called
  // "archivo.bin". A name that shows up later can therefore only come from the JSON.
  const form = new FormData();
  form.append('postDocumentsRequest', JSON.stringify({ name, id_appointment: appointmentId, is_sent_by_student: true }));
  form.append('file', new Blob([text], { type: 'application/octet-stream' }), 'archivo.bin');
  const answer = await fetch(`${API_ORIGIN}${API_PREFIXES.documents}/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  // Fails the setup here with the status, instead of later in the browser as a card that never
  // appears.
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { id: number }).id;
}

describe('documents whose names are not plain', () => {
  const phone = usePhone((opened) => signIn(opened.page, demo.student));
  // Three kinds of trouble: characters with a meaning in URLs, leading blanks, and great length.
  // The last is 6 × 36 + 9 = 225 characters, of which slice(-200) drops the first 25, so it begins
  // with "l semestre" and keeps its ".pdf" ending.
  const NAMES = [
    'a#b ?%.pdf',
    '   con blancos al inicio.pdf',
    `${'Constancia de estudios del semestre '.repeat(6)}final.pdf`.slice(-200),
  ];
  // Filled as each upload ends, with the id the server gave, which the deletion needs along with
  // the name.
  const uploaded: { id: number; name: string }[] = [];
  let token = '';

  beforeAll(async () => {
    token = await tokenOf(demo.student);
    for (const name of NAMES)
      uploaded.push({ id: await uploadThroughApi(token, OFFICE_APPOINTMENT, name, `contenido de ${name}`), name });
  });
  // The shared back end goes back to the office's one document.
  afterAll(async () => {
    for (const { id, name } of uploaded) {
      await fetch(`${API_ORIGIN}${API_PREFIXES.documents}/deleteDocument`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ id_document: id, id_appointment: OFFICE_APPOINTMENT, name }),
      });
    }
  });

  it('downloads each with its own name and bytes', async () => {
    const { page } = phone;
    // Guards the sample itself: if its text is edited, the slice could silently yield fewer than
    // 200 characters.
    expect(NAMES[2]!.length).toBe(200);
    await openDocuments(page, OFFICE_APPOINTMENT);
    // The name the app hands to the browser's download, recorded on the way through.
    await page.evaluate(() => {
      const w = window as unknown as { savedAs: string[] };
      w.savedAs = [];
      // The browser's own click is kept and called after recording, so the download still takes
      // place. The patch and its list live in this document only, so they go in after the screen
      // is open, and a reload would lose both.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.download) w.savedAs.push(this.download);
        click.call(this);
      };
    });
    const requested: string[] = [];
    // Keeps the last path segment still percent-encoded: "a#b ?%.pdf" has to appear as
    // "a%23b%20%3F%25.pdf". Left unencoded, the "#" would end the path after "a".
    page.on('request', (r) => {
      if (r.url().includes('/download/')) requested.push(new URL(r.url()).pathname.split('/').pop()!);
    });
    for (const name of NAMES) {
      // Playwright normalizes white space when it matches text, even with `exact`, so the leading
      // blanks are trimmed from the name looked for. The blanks themselves are checked in the
      // saved name.
      const cardOf = screenOf(page)
        .locator('ion-card.kv-doc-card')
        .filter({ has: page.getByText(name.trim(), { exact: true }) });
      await cardOf.waitFor();
      const downloading = page.waitForEvent('download');
      await cardOf.locator('.kv-doc-download').click();
      const download = await downloading;
      await toast(page, 'Archivo descargado exitosamente');
      // The browser itself writes a "?" and a leading blank as "_" (not every file system takes
      // them); every other character is the document's own.
      const saved = download.suggestedFilename();
      expect(saved).toHaveLength(name.length);
      // Collects the characters that differ without an allowed reason. "a#b _%.pdf" passes, as the
      // "_" at index 4 stands for "?"; for the name with three leading blanks only the one at
      // index 0 may turn into "_".
      expect([...saved].filter((c, i) => c !== name[i] && !(c === '_' && (name[i] === '?' || i === 0)))).toEqual([]);
      expect(await readFile((await download.path())!, 'utf8')).toBe(`contenido de ${name}`);
    }
    // Comparing whole lists also fixes the order and shows that each document was requested just
    // once.
    expect(requested).toEqual(NAMES.map((n) => encodeURIComponent(n)));
    expect(await page.evaluate(() => (window as unknown as { savedAs: string[] }).savedAs)).toEqual(NAMES);
    expectCleanConsole();
  });
});
