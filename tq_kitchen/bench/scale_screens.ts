// The node screens of the scale benchmark, in a process of their own: each a
// WebSocket on the host's /ws that keeps its mirror of the kitchen state by the
// patches, as the screen app does. Driven by its parent over the IPC channel:
//   {open: {port, count}} → {opened} once every screen holds a board of `board` orders;
//   {watch: ids} → {shown: epoch ms per screen} once every screen shows every id;
//   {close} ends the process.

import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { applyPatch, type HostMessage, type KitchenSnapshot } from "../shared/protocol/index.ts";

const now = () => performance.timeOrigin + performance.now();

class NodeScreen {
  state: KitchenSnapshot | undefined;
  private _ids = new Set<number>();
  private _shownAt = 0;

  constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const m = JSON.parse(data.toString()) as HostMessage;
      if (m.type === "state") this.state = m.state;
      else if (m.type === "patch" && this.state) {
        this.state = applyPatch(this.state, m);
      } else return;
      if (this._ids.size > 0 && this._shownAt === 0 && this._showsAll()) this._shownAt = now();
    });
  }

  watch(ids: readonly number[]): void {
    this._ids = new Set(ids);
    this._shownAt = 0;
  }

  get shownAt(): number {
    return this._shownAt;
  }

  private _showsAll(): boolean {
    let n = 0;
    for (const o of this.state?.ordersActive ?? []) if (this._ids.has(Number(o.id))) n++;
    return n === this._ids.size;
  }
}

const screens: NodeScreen[] = [];

async function open(port: number, count: number, board: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    await new Promise((done, fail) => {
      ws.once("open", done);
      ws.once("error", fail);
    });
    screens.push(new NodeScreen(ws));
  }
  while (!screens.every((s) => (s.state?.ordersActive.length ?? 0) >= board))
    await new Promise((r) => setTimeout(r, 20));
}

async function shown(deadline: number): Promise<number[]> {
  while (!screens.every((s) => s.shownAt !== 0) && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 10));
  return screens.map((s) => s.shownAt);
}

type Ask = { open: { port: number; count: number; board: number } } | { watch: number[] } | { close: true };

process.on("message", (ask: Ask) => {
  const reply = (m: unknown) => process.send?.(m);
  if ("open" in ask) {
    open(ask.open.port, ask.open.count, ask.open.board).then(
      () => reply({ opened: true }),
      (e: unknown) => reply({ failed: String(e) }),
    );
  } else if ("watch" in ask) {
    for (const s of screens) s.watch(ask.watch);
    shown(Date.now() + 120_000).then(
      (at) => reply({ shown: at }),
      (e: unknown) => reply({ failed: String(e) }),
    );
  } else {
    for (const s of screens) s.ws.close();
    process.exit(0);
  }
});
