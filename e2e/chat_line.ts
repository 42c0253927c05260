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
  private loseNext = false;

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
        // Nothing the page writes after the line went down reaches the server.
        if (!this.up) return;
        if (this.loseNext && typeof message === 'string' && message.startsWith('42["message"')) {
          this.loseNext = false;
          void this.down();
          return;
        }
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

  /** Connections open through the line now. */
  get connections(): number {
    return this.open.size;
  }

  /** The server stops answering: open connections drop and new ones are refused. */
  async down(): Promise<void> {
    this.up = false;
    const open = [...this.open];
    this.open.clear();
    await Promise.all(open.map((ws) => ws.close()));
  }

  /**
   * The next chat message the page sends is lost on the way and the line goes
   * down under it, as when the connection drops while it is in flight.
   */
  loseNextMessage(): void {
    this.loseNext = true;
  }

  joins(): string[] {
    return this.sent.filter((frame) => frame.startsWith('42["joinChat"'));
  }
}
