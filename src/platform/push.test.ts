/*
 * Exercises the push clients through connecting, login, delivery, logout and what reaches the
 * console. The Socket.IO suite drives a real client over loopback against PushServer, which
 * records each login or logout event before it answers and delivers by room, so a test waits for
 * the recorded login before it calls notify. Each of its tests gets a fresh server, while the
 * display mock is shared and just cleared. The other suites need no network: they inject a fake
 * SDK or inner client, or replace a browser global, and compare the calls and answers.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Namespace, type Socket as ServerSocket } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DeferredPushClient,
  NoPushClient,
  OneSignalPushClient,
  type PushClient,
  type PushNotification,
  type WillDisplayEvent,
} from './push';
import { DemoPushClient } from './demo_push';

/** A tiny stand-in for the demo back end's push namespace. */
class PushServer {
  /**
   * In order of arrival. A login is entered before the answer is chosen, so refused and unanswered
   * ones count as well.
   */
  readonly events: Array<{ event: 'login' | 'logout'; data?: unknown }> = [];
  /** How the server answers a login: as the demo back end does, or not at all. */
  loginAnswer: 'ok' | 'refuse' | 'silent' = 'ok';
  private http!: HttpServer;
  private io!: Server;
  private nsp!: Namespace;
  /**
   * Connections since the last dropConnections or kick, which both empty the list; a socket that
   * closes for another reason stays in it. Tests read its length to count connections.
   */
  private sockets: ServerSocket[] = [];
  url = '';

  /**
   * Port 0 lets the system pick a free port. A fixed port is for bringing a server back at an
   * address a client already knows.
   */
  async start(port = 0) {
    this.http = createServer();
    this.io = new Server(this.http);
    this.nsp = this.io.of('/demo-push');
    this.nsp.on('connection', (socket) => {
      this.sockets.push(socket);
      socket.on('login', (data: { appId: string; externalId: string }, ack?: (r: unknown) => void) => {
        this.events.push({ event: 'login', data });
        // Returns before the join below, so a refused login puts the socket in no room and brings
        // it no notifications.
        if (this.loginAnswer === 'refuse')
          return ack?.({ ok: false, error: 'Se esperaba {"appId": texto, "externalId": texto}' });
        // The room name has to match the one notify builds, such as app-1:1234. A silent server
        // joins too: only the answer is withheld.
        void socket.join(`${data.appId}:${data.externalId}`);
        if (this.loginAnswer === 'ok') ack?.({ ok: true });
      });
      socket.on('logout', () => {
        this.events.push({ event: 'logout' });
        // Socket.IO also keeps each socket in a room named by its own id; that one is skipped and
        // just the login rooms are left.
        for (const room of socket.rooms) if (room !== socket.id) void socket.leave(room);
      });
    });
    await new Promise<void>((resolve) => this.http.listen(port, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.http.address() as AddressInfo).port}/`;
  }

  /**
   * Reaches just the sockets in the room at this moment. Nothing is kept for later, so a
   * notification sent before the login has arrived is lost.
   */
  notify(appId: string, externalId: string, payload: Record<string, unknown>) {
    this.nsp.to(`${appId}:${externalId}`).emit('notification', payload);
  }

  /** Drops the connection under the client, as a network loss would; the client reconnects by itself. */
  dropConnections() {
    // Closing the engine connection beneath the socket sends no Socket.IO disconnect packet, which
    // is what lets the client treat it as a loss and reconnect. splice(0) empties the list while
    // handing over its former contents.
    for (const s of this.sockets.splice(0)) s.conn.close();
  }

  /** Disconnects from the server side; a client socket does not reconnect after this by itself. */
  kick() {
    for (const s of this.sockets.splice(0)) s.disconnect(true);
  }

  logins() {
    return this.events.filter((e) => e.event === 'login').map((e) => e.data);
  }

  async stop() {
    await this.io.close();
  }
}

/**
 * Polls every 10 ms in real time and throws once the deadline has passed. The check runs before
 * the clock is looked at, so a condition that already holds returns at once.
 */
const until = async (check: () => boolean, ms = 4000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('DemoPushClient against a real Socket.IO server', () => {
  let server: PushServer;
  let clients: DemoPushClient[];
  const display = vi.fn<(notification: PushNotification) => Promise<void>>(() => Promise.resolve());

  // The url callback reads the server variable when it is called, not when the client is made, so
  // it follows a server the test has replaced. Each client is also registered for the teardown.
  const makeClient = (loginTimeoutMs?: number) => {
    const client = new DemoPushClient({ url: () => server.url, display, loginTimeoutMs });
    clients.push(client);
    client.setLogLevel('none');
    client.initialize('app-1');
    return client;
  };

  beforeEach(async () => {
    server = new PushServer();
    await server.start();
    clients = [];
    display.mockClear();
  });

  afterEach(async () => {
    // Clients go first: one still running when its server stops could keep trying to reconnect
    // during later tests. The cast reaches a private field, and the optional call covers a client
    // that never opened a socket.
    for (const c of clients) (c as unknown as { socket: { disconnect(): void } | null }).socket?.disconnect();
    await server.stop();
  });

  it('logs in once, with an ack, and hands each notification to the listeners', async () => {
    const client = makeClient();
    const seen: WillDisplayEvent[] = [];
    client.addForegroundWillDisplayListener((e) => seen.push(e));
    await client.login('1234');
    // login resolves without waiting for the server, so its arrival has to be awaited separately.
    await until(() => server.logins().length === 1);
    await new Promise((r) => setTimeout(r, 50)); // room for a duplicate login to show up
    expect(server.logins()).toEqual([{ appId: 'app-1', externalId: '1234' }]);

    const payload = { notificationId: 'n-1', title: 'Cita', body: 'Tu cita fue agendada', additionalData: { a: 1 } };
    server.notify('app-1', '1234', payload);
    await until(() => seen.length === 1);
    expect(seen[0]!.notification).toEqual({
      notificationId: 'n-1',
      title: 'Cita',
      body: 'Tu cita fue agendada',
      rawPayload: JSON.stringify(payload),
    });
    // Nobody prevented the default: it is shown once.
    expect(display).toHaveBeenCalledTimes(1);
    expect(display.mock.calls[0]![0].notificationId).toBe('n-1');
  });

  it('shows a prevented notification only when display() is called', async () => {
    const client = makeClient();
    const held: WillDisplayEvent[] = [];
    client.addForegroundWillDisplayListener((e) => {
      e.preventDefault();
      held.push(e);
    });
    client.addForegroundWillDisplayListener(() => {
      throw new Error('a broken listener does not stop delivery');
    });
    await client.login('7');
    await until(() => server.logins().length === 1);
    server.notify('app-1', '7', { notificationId: 'n-2', title: null, body: 'sin título', additionalData: null });
    await until(() => held.length === 1);
    const [prevented] = held as [WillDisplayEvent];
    expect(prevented.notification.title).toBeUndefined();
    expect(display).not.toHaveBeenCalled();
    prevented.display();
    prevented.display();
    expect(display).toHaveBeenCalledTimes(1);
  });

  it('logs in again after the connection is lost, and keeps receiving', async () => {
    const client = makeClient();
    const ids: string[] = [];
    client.addForegroundWillDisplayListener((e) => ids.push(e.notification.notificationId));
    await client.login('55');
    await until(() => server.logins().length === 1);
    // Room membership belongs to the server-side socket and ends with it. The reconnected client
    // is a new socket in no room, so without the second login the notification below would reach
    // nobody.
    server.dropConnections();
    await until(() => server.logins().length === 2);
    expect(server.logins()[1]).toEqual({ appId: 'app-1', externalId: '55' });
    server.notify('app-1', '55', { notificationId: 'after-reconnect', title: 't', body: 'b' });
    await until(() => ids.length === 1);
    expect(ids).toEqual(['after-reconnect']);
  });

  it('connects ahead of a sign-in without logging in, and sends the login that follows once, on that connection', async () => {
    const early = new DemoPushClient({ url: () => server.url, display });
    clients.push(early);
    early.prepare(); // before initialize: nothing to connect for
    await new Promise((r) => setTimeout(r, 50));
    expect(server['sockets']).toHaveLength(0);

    const client = makeClient();
    // The second call must not open a second connection. The count of one socket after the login
    // checks that, and also that login reuses the prepared connection.
    client.prepare();
    client.prepare();
    await until(() => server['sockets'].length === 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(server.logins()).toEqual([]);
    await client.login('21');
    await until(() => server.logins().length === 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(server.logins()).toEqual([{ appId: 'app-1', externalId: '21' }]);
    expect(server['sockets']).toHaveLength(1);
  });

  it('connects again for a login after the server sent the socket away', async () => {
    const client = makeClient();
    await client.login('8');
    await until(() => server.logins().length === 1);
    server.kick();
    // Gives the client time to learn of the disconnect, so that the second login starts from a
    // closed socket.
    await new Promise((r) => setTimeout(r, 50));
    await client.login('8');
    await until(() => server.logins().length === 2);
  });

  it('stops delivery after logout', async () => {
    const client = makeClient();
    const received = vi.fn();
    client.addForegroundWillDisplayListener(received);
    await client.login('99');
    await until(() => server.logins().length === 1);
    await client.logout();
    await until(() => server.events.some((e) => e.event === 'logout'));
    server.notify('app-1', '99', { notificationId: 'late', title: 't', body: 'b' });
    // A later round trip on the same connection: the notification would have come before it.
    await client.login('100');
    await until(() => server.logins().length === 2);
    await new Promise((r) => setTimeout(r, 50));
    expect(received).not.toHaveBeenCalled();
    expect(display).not.toHaveBeenCalled();
  });

  it('resolves a login at once when the server does not acknowledge it, warns, and logs in on the next connection', async () => {
    server.loginAnswer = 'silent';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const client = makeClient(150);
    client.setLogLevel('warn');
    await client.login('3');
    await until(() => warn.mock.calls.some((c) => String(c[0]).includes('login not acknowledged')));
    server.loginAnswer = 'ok';
    // The unacknowledged login is still wanted, so the new connection must send it again: one
    // silent login plus one answered makes two.
    server.dropConnections();
    await until(() => server.logins().length === 2);
  });

  it('resolves a login the server refuses, with a warning', async () => {
    server.loginAnswer = 'refuse';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const client = makeClient();
    client.setLogLevel('warn');
    await client.login('3');
    await until(() =>
      warn.mock.calls.some(
        (c) => String(c[0]).includes('login refused (Se esperaba') || String(c[0]).includes('login refused: Se esperaba'),
      ),
    );
  });

  it('sends the session token with the login, and writes a refusal once, not again at each reconnection', async () => {
    server.loginAnswer = 'refuse';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Drops calls the spy may still hold from earlier tests, so that refusals() counts from zero.
    warn.mockClear();
    const refusals = () => warn.mock.calls.filter((c) => String(c[0]).startsWith('[demo-push] login refused: ')).length;
    const client = makeClient(); // at log level none: the refusal is still written
    await client.login('3', { token: 'tok-3' });
    await until(() => refusals() === 1);
    expect(server.logins()).toEqual([{ appId: 'app-1', externalId: '3', token: 'tok-3' }]);
    server.dropConnections();
    // dropConnections emptied the list, so a length of one means a new connection has arrived. The
    // pause that follows gives a repeated login time to appear before the count is checked.
    await until(() => server['sockets'].length === 1); // reconnected
    await new Promise((r) => setTimeout(r, 100));
    expect(server.logins()).toHaveLength(1);
    expect(refusals()).toBe(1);
    // A new sign-in is a new attempt.
    server.loginAnswer = 'ok';
    await client.login('3', { token: 'tok-new' });
    await until(() => server.logins().length === 2);
    expect(server.logins()[1]).toEqual({ appId: 'app-1', externalId: '3', token: 'tok-new' });
    expect(warn.mock.calls.flat().join('\n')).not.toContain('tok-');
  });

  it('never makes a login wait while the server is unreachable, and sends it once the server is up', async () => {
    // Read before the stop, so that the second server can take the same address, where the client
    // goes on trying.
    const port = Number(new URL(server.url).port);
    await server.stop();
    const client = makeClient();
    const started = Date.now();
    await client.login('12');
    expect(Date.now() - started).toBeLessThan(100);
    server = new PushServer();
    await server.start(port);
    await until(() => server.logins().length === 1, 8000);
    expect(server.logins()).toEqual([{ appId: 'app-1', externalId: '12' }]);
  }, 15_000);

  it('refuses to log in before initialize', async () => {
    const client = new DemoPushClient({ url: () => server.url, display });
    await expect(client.login('1')).rejects.toThrow('initialize');
  });

  it('never writes the external id to the console, even at verbose level', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    try {
      const client = makeClient(150);
      client.setLogLevel('verbose');
      await client.login('31337');
      await until(() => server.logins().length === 1);
      server.notify('app-1', '31337', { notificationId: 'x', title: 't', body: 'b' });
      await until(() => display.mock.calls.length === 1);
      server.loginAnswer = 'silent';
      await client.login('31337');
      server.loginAnswer = 'refuse';
      await client.login('31337');
      // Outlasts the 150 ms login timeout, so a late warning is printed before the output is
      // gathered.
      await new Promise((r) => setTimeout(r, 300));
      await client.logout();
      (client as unknown as { socket: { disconnect(): void } }).socket.disconnect();
      const printed = spies.flatMap((s) => s.mock.calls.flat().map(String));
      // Guards the next check, which would also pass if nothing had been printed.
      expect(printed.length).toBeGreaterThan(0);
      expect(printed.join('\n')).not.toContain('31337');
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
  });
});

describe('DemoPushClient.requestPermission', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Each row gives a label, the Notification global to install and the expected answer. Asking may
  // fail outright, as in the last row, and must still resolve to false, since requestPermission
  // never rejects.
  it.each<[string, unknown, boolean]>([
    ['no Notification API', undefined, false],
    ['already granted', { permission: 'granted' }, true],
    ['denied', { permission: 'denied' }, false],
    ['granted when asked', { permission: 'default', requestPermission: () => Promise.resolve('granted') }, true],
    ['refused when asked', { permission: 'default', requestPermission: () => Promise.resolve('denied') }, false],
    ['asking throws', { permission: 'default', requestPermission: () => Promise.reject(new Error('no gesture')) }, false],
  ])('%s', async (_label, api, expected) => {
    vi.stubGlobal('Notification', api);
    await expect(new DemoPushClient().requestPermission()).resolves.toBe(expected);
  });
});

describe('OneSignalPushClient', () => {
  it('queues calls until the SDK loads and adapts its will-display event', async () => {
    const calls: string[] = [];
    let willDisplay: ((e: unknown) => void) | undefined;
    const osNotification = {
      notificationId: 'os-1',
      title: 'Hola',
      body: 'Mensaje',
      additionalData: {},
      display: vi.fn(() => calls.push('display')),
    };
    // Most methods write their name and argument to calls, so order is checked along with values.
    // addEventListener just keeps the listener for the test to fire, which is why the expected
    // list below has no entry for it.
    const sdk = {
      Debug: { setLogLevel: (l: number) => calls.push(`level ${l}`) },
      initialize: (id: string) => calls.push(`init ${id}`),
      login: (id: string) => calls.push(`login ${id}`),
      logout: () => calls.push('logout'),
      Notifications: {
        requestPermission: (fallback: boolean) => (calls.push(`permission ${fallback}`), Promise.resolve(true)),
        addEventListener: (_name: string, l: (e: unknown) => void) => (willDisplay = l),
      },
    };
    // A Promise executor runs synchronously, so release is set by the time it is needed; until it
    // is called the SDK counts as still loading.
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    const client = new OneSignalPushClient(() => loaded.then(() => sdk as never));

    client.setLogLevel('verbose');
    client.initialize('app-9');
    const permission = client.requestPermission(true);
    const events: WillDisplayEvent[] = [];
    client.addForegroundWillDisplayListener((e) => {
      e.preventDefault();
      e.display();
      events.push(e);
    });
    expect(calls).toEqual([]);
    release();
    expect(await permission).toBe(true);
    await client.login('42');
    // Callbacks on one promise run in the order they were attached, which gives this sequence.
    // Level 6 is LEVEL_RANK of verbose, and login comes last because it was called after the
    // release.
    expect(calls).toEqual(['level 6', 'init app-9', 'permission true', 'login 42']);

    const preventDefault = vi.fn(() => calls.push('preventDefault'));
    willDisplay!({ preventDefault, getNotification: () => osNotification });
    expect(calls.slice(-2)).toEqual(['preventDefault', 'display']);
    expect(events).toHaveLength(1);
    expect(events[0]!.notification).toMatchObject({ notificationId: 'os-1', title: 'Hola', body: 'Mensaje' });
    // rawPayload is JSON.stringify of the SDK notification, which drops its display function, so
    // just data fields are compared.
    expect(JSON.parse(events[0]!.notification.rawPayload)).toMatchObject({ notificationId: 'os-1', title: 'Hola' });
  });
});

describe('browser push without the stand-in', () => {
  it('does nothing and says once that push is not available in a browser', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    const client: PushClient = new NoPushClient();
    // initialize, on the next line, prints the message and sets the told flag, which keeps the two
    // logins after it quiet; requestPermission never prints.
    client.setLogLevel('verbose');
    client.initialize('app');
    await client.login('1');
    await client.login('2');
    expect(await client.requestPermission(true)).toBe(false);
    expect(lines.mock.calls).toEqual([['Las notificaciones push no están disponibles en el navegador.']]);
    lines.mockRestore();
  });
});

describe('DeferredPushClient', () => {
  it('loads its client once and hands it every call in order', async () => {
    const calls: string[] = [];
    const inner: PushClient = {
      setLogLevel: (l) => void calls.push(`level ${l}`),
      initialize: (id) => void calls.push(`init ${id}`),
      requestPermission: async () => (calls.push('permission'), true),
      addForegroundWillDisplayListener: () => void calls.push('listener'),
      login: async (id) => void calls.push(`login ${id}`),
      logout: async () => void calls.push('logout'),
      prepare: () => void calls.push('prepare'),
    };
    const load = vi.fn(async () => inner);
    const client = new DeferredPushClient(load);
    // These calls return nothing to await, yet they cannot be overtaken: each waits on the same
    // cached load promise, and the permission request queues behind them.
    client.setLogLevel('verbose');
    client.initialize('a');
    client.addForegroundWillDisplayListener(() => {});
    expect(await client.requestPermission(true)).toBe(true);
    client.prepare();
    await client.login('5');
    await client.logout();
    expect(calls).toEqual(['level verbose', 'init a', 'listener', 'permission', 'prepare', 'login 5', 'logout']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
