// The page's Socket.IO connections through a route of the test: the chat
// server can be made unreachable for the page and back again, and every frame
// the page sends is seen.
import type { Page, WebSocketRoute } from 'playwright-core';

/** The page's Socket.IO traffic, passed through while `up`. */
export class ChatLine {
  up = true;
  /** Text frames the page sent, in order. */
  readonly sent: string[] = [];
  closedByPage = 0;
  private readonly open = new Set<WebSocketRoute>();

  async install(page: Page): Promise<void> {
    await page.routeWebSocket(/\/socket\.io\/\?/, (ws) => {
      if (!this.up) {
        // Refused as an unreachable server is: the attempt fails at once. A
        // socket merely closed here would leave the client waiting for its handshake until its time-out.
        ws.send('not a packet');
        setTimeout(() => void ws.close({ code: 1011, reason: 'down' }), 20);
        return;
      }
      const server = ws.connectToServer();
      this.open.add(ws);
      ws.onMessage((message) => {
        if (typeof message === 'string') this.sent.push(message);
        server.send(message);
      });
      server.onMessage((message) => ws.send(message));
      ws.onClose(() => {
        if (this.open.delete(ws)) this.closedByPage++;
        void server.close();
      });
      server.onClose(() => {
        this.open.delete(ws);
        void ws.close();
      });
    });
  }

  /** The server stops answering: open connections drop and new ones are refused. */
  async down(): Promise<void> {
    this.up = false;
    const open = [...this.open];
    this.open.clear();
    await Promise.all(open.map((ws) => ws.close()));
  }

  joins(): string[] {
    return this.sent.filter((frame) => frame.startsWith('42["joinChat"'));
  }
}
