// The conversation screen against the demo chat server, with a second
// Socket.IO client in the test playing the staff member. The page's Socket.IO
// connections go through a route of the test, so the server can be made
// unreachable for the page and back again, and every frame the page sends is seen.
import type { Locator, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatLine } from './chat_line';
import { openFromDrawer } from './drawer_page';
import {
  API_ORIGIN,
  chatThroughApi,
  consoleLines,
  demo,
  demoBackend,
  expectCleanConsole,
  signIn,
  usePhone,
  visiblePage,
} from './fixtures';

const STUDENT = demo.student;
const STAFF = demo.staff;
// Chats of their own, so that no other test's messages show in them: an appointment booked for each.
let CHAT = 0;
let OTHER_CHAT = 0;

/** The staff member's own connection, joined to the chat. */
async function staffClient(): Promise<{ socket: Socket; received: Array<Record<string, unknown>> }> {
  const socket = io(API_ORIGIN, { transports: ['websocket'] });
  const received: Array<Record<string, unknown>> = [];
  socket.on('message', (message: Record<string, unknown>) => received.push(message));
  const history = new Promise<unknown>((resolve) => socket.once('initialMessages', resolve));
  socket.emit('joinChat', { chatId: CHAT, userId: STAFF.id });
  socket.emit('getInitialMessages', { chatId: CHAT });
  await history;
  return { socket, received };
}

const rows = (page: Page): Locator => visiblePage(page).locator('.kv-chat-row');

/** The row that shows `text`, and its side. */
async function sideOf(page: Page, text: string): Promise<'own' | 'other'> {
  const row = rows(page).filter({ has: page.getByText(text, { exact: true }) });
  await row.first().waitFor({ timeout: 20_000 });
  return (await row.first().getAttribute('class'))!.includes('kv-chat-row-own') ? 'own' : 'other';
}

async function type(page: Page, text: string): Promise<void> {
  const input = visiblePage(page).locator('ion-input.kv-chat-input input');
  await input.fill(text);
}

const send = (page: Page) => visiblePage(page).getByRole('button', { name: 'Enviar' }).click();

/** A conversation opened from "Chats", as the student does: pushed on top of the list. */
async function openFromChats(page: Page, chatId: number): Promise<void> {
  // A conversation that was left may stay in the DOM, hidden, with a plain ".ion-page" inside it.
  const list = page.locator('.ion-page:not(.ion-page-hidden)', { has: page.locator('ion-title', { hasText: /^Chats$/ }) });
  await list.getByText(`Cita - #${chatId}`, { exact: true }).click();
  await visiblePage(page)
    .locator('ion-title', { hasText: `Chat ${chatId}` })
    .waitFor();
}

/** The route with its three integer arguments in the router state; a new history entry each time. */
async function openConversation(page: Page, chatId: number): Promise<void> {
  await page.evaluate(
    (args) => {
      history.pushState({ usr: args, key: `chat-e2e-${Date.now()}`, idx: 1 }, '', '/chatDetail');
      window.dispatchEvent(new PopStateEvent('popstate'));
    },
    { chatId, userId: STUDENT.id, recipientId: STAFF.id },
  );
  // The screen's chunk loads at its first opening.
  await page.locator('.ion-page:not(.ion-page-hidden) ion-title', { hasText: `Chat ${chatId}` }).waitFor();
}

async function leaveConversation(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Volver' }).click();
  await page.waitForURL((url) => !url.pathname.endsWith('/chatDetail'));
  // The conversation leaves its chat when its page has gone out of view, once the transition has ended.
  await page.locator('.kv-chat-list').waitFor({ state: 'hidden' });
}

// The two chats of this file, created once: the student and the staff member are their participants.
beforeAll(async () => {
  const booking = { weekday: 2, daysAhead: 77, collaborator: STAFF.id, subject: 1, area: 1 };
  CHAT = await chatThroughApi({ ...booking, hour: 1, email: 'maria.chat@alumnos.example.mx' }, 'Constancia de estudios', STUDENT);
  OTHER_CHAT = await chatThroughApi(
    { ...booking, hour: 2, email: 'maria.otro@alumnos.example.mx' },
    'Constancia de estudios',
    STUDENT,
  );
  await demoBackend().addMessage({
    chatId: OTHER_CHAT,
    senderId: STAFF.id,
    recipientId: STUDENT.id,
    content: 'Este es el otro chat.',
  });
  await demoBackend().addMessage({
    chatId: CHAT,
    senderId: STAFF.id,
    recipientId: STUDENT.id,
    content: 'Hola, ¿en qué te ayudo?',
  });
  await demoBackend().addMessage({
    chatId: CHAT,
    senderId: STUDENT.id,
    recipientId: STAFF.id,
    content: '¿Ya está mi constancia?',
  });
});

describe('the conversation', () => {
  const line = new ChatLine();
  let staff: Awaited<ReturnType<typeof staffClient>>;

  beforeAll(async () => {
    staff = await staffClient();
  });
  afterAll(() => void staff?.socket.disconnect());

  const phone = usePhone(async (opened) => {
    await line.install(opened.page);
    await signIn(opened.page, STUDENT);
  });

  it('joins once, shows the history on both sides, and sends and receives live', async () => {
    const { page } = phone;
    await openConversation(page, CHAT);
    const screen = visiblePage(page);
    expect(await screen.locator('ion-title').textContent()).toBe(`Chat ${CHAT}`);
    expect(await sideOf(page, 'Hola, ¿en qué te ayudo?')).toBe('other');
    expect(await sideOf(page, '¿Ya está mi constancia?')).toBe('own');
    // Opened by the route: the reply-delay notice shows, until "ENTERADO".
    await screen.getByText('Si envías mensajes ahora mismo', { exact: false }).waitFor();
    await screen.getByText('ENTERADO', { exact: true }).click();
    await screen.getByText('Si envías mensajes ahora mismo', { exact: false }).waitFor({ state: 'detached' });
    // The engine's own time text, with a narrow no-break space before AM/PM.
    expect(await rows(page).first().locator('.kv-chat-time').textContent()).toMatch(/^\d{1,2}:\d\d\u202f(AM|PM)$/);

    expect(line.joins()).toEqual([`42["joinChat",{"chatId":${CHAT},"userId":${STUDENT.id}}]`]);
    const afterJoin = line.sent.slice(line.sent.indexOf(line.joins()[0]!) + 1);
    expect(afterJoin[0]).toBe(`42["getInitialMessages",{"chatId":${CHAT}}]`);

    // Sent exactly as typed; shown when the server sends it back, on the right.
    await type(page, '  Con blancos alrededor  ');
    await send(page);
    expect(await visiblePage(page).locator('ion-input.kv-chat-input input').inputValue()).toBe('');
    await expect.poll(() => staff.received.map((m) => m.content)).toContain('  Con blancos alrededor  ');
    expect(staff.received.find((m) => m.content === '  Con blancos alrededor  ')!.user_id).toBe(STUDENT.id);
    expect(await sideOf(page, '  Con blancos alrededor  ')).toBe('own');

    // The other side's message shows at once, on the left.
    staff.socket.emit('message', {
      chatId: CHAT,
      userId: STAFF.id,
      message: 'Sí, ya puedes pasar por ella.',
      recipientId: STUDENT.id,
    });
    expect(await sideOf(page, 'Sí, ya puedes pasar por ella.')).toBe('other');
    // Still the one join of the first connection.
    expect(line.joins()).toHaveLength(1);
  });

  it('a message sent while the server is down is delivered when it returns, and the chat receives again', async () => {
    const { page } = phone;
    await line.down();
    await type(page, 'Escrito sin conexión');
    await send(page);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(staff.received.map((m) => m.content)).not.toContain('Escrito sin conexión');
    // Meanwhile the staff member writes too: the page catches up after the reconnection.
    staff.socket.emit('message', { chatId: CHAT, userId: STAFF.id, message: 'Mientras no estabas.', recipientId: STUDENT.id });

    line.up = true;
    await expect
      .poll(() => staff.received.map((m) => m.content), { timeout: 20_000, interval: 200 })
      .toContain('Escrito sin conexión');
    expect(await sideOf(page, 'Escrito sin conexión')).toBe('own');
    expect(await sideOf(page, 'Mientras no estabas.')).toBe('other');
    // The reconnection joined again and asked for the history again.
    expect(line.joins()).toHaveLength(2);

    staff.socket.emit('message', { chatId: CHAT, userId: STAFF.id, message: 'De nuevo en línea.', recipientId: STUDENT.id });
    expect(await sideOf(page, 'De nuevo en línea.')).toBe('other');
    // Each message once.
    expect(
      await rows(page)
        .filter({ has: page.getByText('Escrito sin conexión', { exact: true }) })
        .count(),
    ).toBe(1);
  });

  it('leaving the screen disconnects the chat', async () => {
    const { page } = phone;
    const before = { frames: line.sent.length, closed: line.closedByPage };
    await leaveConversation(page);
    // The namespace's disconnect packet, or the whole connection closed when nothing else shares it.
    await expect
      .poll(() => line.sent.slice(before.frames).includes('41') || line.closedByPage > before.closed, { timeout: 10_000 })
      .toBe(true);
    expectCleanConsole();
  });
});

describe('a finished chat', () => {
  // 5001: alumno1's finished appointment with colaborador1; the chat server takes no more messages into it.
  const FINISHED = 5001;
  const phone = usePhone((opened) => signIn(opened.page, STUDENT));
  const stored = async () => ((await (await fetch(`${API_ORIGIN}/chat-history/${FINISHED}`)).json()) as unknown[]).length;

  // The server refuses each message at once: "No enviado" comes with its refusal, well
  // before the ten seconds an echo is waited for.
  const REFUSAL_SHOWN = { timeout: 5_000 };

  it('shows its history, and a message written into it as not sent, with a retry that is refused too', async () => {
    const { page } = phone;
    const before = await stored();
    await page.evaluate(
      (args) => {
        history.pushState({ usr: args, key: 'finished-e2e', idx: 1 }, '', '/chatDetail');
        window.dispatchEvent(new PopStateEvent('popstate'));
      },
      { chatId: FINISHED, userId: STUDENT.id, recipientId: STAFF.id },
    );
    const screen = visiblePage(page);
    await screen.locator('ion-title', { hasText: `Chat ${FINISHED}` }).waitFor();
    await screen.getByText('¡Muchas gracias!', { exact: true }).waitFor();

    await type(page, 'Una pregunta más');
    await send(page);
    const pending = screen.locator('.kv-chat-pending-row');
    await pending.getByText('No enviado. Toca para reintentar.', { exact: true }).waitFor(REFUSAL_SHOWN);
    const failed = pending.locator('button.kv-chat-bubble-failed');
    const first = await failed.elementHandle();
    await failed.click();
    // The retry sends it again ("Enviando…" draws another bubble), then its refusal fails it again.
    await first!.waitForElementState('hidden');
    await pending.getByText('No enviado. Toca para reintentar.', { exact: true }).waitFor(REFUSAL_SHOWN);
    expect(await stored()).toBe(before);
    expectCleanConsole();
  });
});

describe('a conversation left while the server was down', () => {
  const line = new ChatLine();
  let staff: Awaited<ReturnType<typeof staffClient>>;
  beforeAll(async () => {
    staff = await staffClient();
  });
  afterAll(() => void staff?.socket.disconnect());
  const phone = usePhone(async (opened) => {
    await line.install(opened.page);
    await signIn(opened.page, STUDENT);
  });

  it('sends nothing to the next one, which joins and hears only its own chat', async () => {
    const { page } = phone;
    await openFromDrawer(page, 'Chats', '/chat');
    await line.down();
    const refused = consoleLines.filter((l) => l.startsWith('Error de conexión: ')).length;
    await openFromChats(page, CHAT);
    // At least one refused attempt while the first conversation is open.
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith('Error de conexión: ')).length, { timeout: 10_000 })
      .toBeGreaterThan(refused);
    await leaveConversation(page);

    line.up = true;
    const from = line.sent.length;
    await openFromChats(page, OTHER_CHAT);
    expect(await sideOf(page, 'Este es el otro chat.')).toBe('other');
    const chatFrames = () => line.sent.slice(from).filter((f) => /^42\["(joinChat|getInitialMessages|message)"/.test(f));
    expect(chatFrames()).toEqual([
      `42["joinChat",{"chatId":${OTHER_CHAT},"userId":${STUDENT.id}}]`,
      `42["getInitialMessages",{"chatId":${OTHER_CHAT}}]`,
    ]);

    // A message of the first chat's room does not reach the second conversation; one of its own does.
    staff.socket.emit('message', { chatId: CHAT, userId: STAFF.id, message: 'Solo para el primero.', recipientId: STUDENT.id });
    await expect.poll(() => staff.received.map((m) => m.content)).toContain('Solo para el primero.');
    await demoBackend().addMessage({
      chatId: OTHER_CHAT,
      senderId: STAFF.id,
      recipientId: STUDENT.id,
      content: 'De nuevo en el otro chat.',
    });
    expect(await sideOf(page, 'De nuevo en el otro chat.')).toBe('other');
    expect(await visiblePage(page).getByText('Solo para el primero.', { exact: true }).count()).toBe(0);
    expect(chatFrames()).toHaveLength(2);
  });
});
