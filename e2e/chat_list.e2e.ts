/*
 * Drives the "Chats" screen as the demo student and checks what an entry shows and how its unread
 * badge moves. Both tests share one signed-in page: the first opens the list from the drawer and
 * the second starts on that list, so their order matters. New messages are written straight into
 * the demo back end, and the badge is then polled until the list has caught up.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demo, demoBackend, expectCleanConsole, signIn, usePhone, visiblePage } from './fixtures';
import { openFromDrawer } from './drawer_page';

// alumno1's chat of the appointment in follow-up 4103, with the demo staff member 202; all its seeded messages are read.
const CHAT = 4103;
const STAFF = 202;

const entry = (page: Page, chatId: number): Locator =>
  visiblePage(page).locator('.kv-chat-entry', { has: page.getByText(`Cita - #${chatId}`, { exact: true }) });

/**
 * Joins the texts of whatever badges match, without waiting for one: an entry with no badge gives
 * '' instead of a time-out. An entry that is not drawn yet gives '' too, so wait for the entry
 * itself before expecting an empty badge.
 */
const badge = (page: Page, chatId: number) =>
  entry(page, chatId)
    .locator('.kv-chat-badge')
    .allTextContents()
    .then((texts) => texts.join(''));

describe('chat list', () => {
  const phone = usePhone((opened) => signIn(opened.page, demo.student));

  it("lists the student's chats with avatar, appointment number and last-message time", async () => {
    const { page } = phone;
    await openFromDrawer(page, 'Chats', '/chat');
    await entry(page, CHAT).waitFor();
    const item = entry(page, CHAT);
    expect(await item.locator('.kv-chat-name').textContent()).toBe('Orientación vocacional');
    expect(await item.locator('.kv-chat-avatar').textContent()).toBe('O');
    // Its last message is three days old: a month-first date.
    expect(await item.locator('.kv-chat-time-label').textContent()).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}$/);
    expect(await badge(page, CHAT)).toBe('');
    // The seeded unread reply of 5002 shows at once, not at the next timed refresh.
    await expect.poll(() => badge(page, 5002), { timeout: 2_000, interval: 100 }).toBe('1');
  });

  it('the badge of a chat follows its unread messages, and opening the chat reads them', async () => {
    const { page } = phone;
    await demoBackend().addMessage({
      chatId: CHAT,
      senderId: STAFF,
      recipientId: demo.student.id,
      content: '¿Pudiste revisar la guía?',
    });
    // The 1 has to be seen before the second message is written; otherwise the later 2 would not
    // show that the badge counts up.
    await expect.poll(() => badge(page, CHAT), { timeout: 15_000, interval: 250 }).toBe('1');
    await demoBackend().addMessage({
      chatId: CHAT,
      senderId: STAFF,
      recipientId: demo.student.id,
      content: 'Te espero el viernes.',
    });
    await expect.poll(() => badge(page, CHAT), { timeout: 15_000, interval: 250 }).toBe('2');

    await entry(page, CHAT).click();
    await page.waitForURL('**/chatDetail');
    const conversation = visiblePage(page);
    await conversation.getByText('Te espero el viernes.', { exact: true }).waitFor();
    expect(await conversation.locator('ion-title').textContent()).toBe(`Chat ${CHAT}`);
    await conversation.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL('**/chat');
    // Back on the list nothing else marks the messages as read, so the step from '2' to '' comes
    // from having opened the conversation.
    await expect.poll(() => badge(page, CHAT), { timeout: 15_000, interval: 250 }).toBe('');
    expectCleanConsole();
  });
});
