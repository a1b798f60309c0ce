// Drops the realtime sockets of a running stand-in, as a network drop or a proxy restart would.
import type { Socket } from "node:net";
import type { LocalBackend } from "../backend/local/server";

/**
 * Cuts every realtime socket of the stand-in, and every new one while `down` is on: the devices'
 * clients see their connection drop and keep trying until it is let through again. It knows only
 * the sockets opened after it was made.
 */
export function socketCutter(on: LocalBackend) {
  const open = new Set<Socket>();
  let down = false;
  const onUpgrade = (_req: unknown, socket: Socket) => {
    if (down) {
      socket.destroy();
      return;
    }
    open.add(socket);
    socket.once("close", () => open.delete(socket));
  };
  on.internals.httpServer.on("upgrade", onUpgrade);
  return {
    cut() {
      down = true;
      for (const socket of open) socket.destroy();
      open.clear();
    },
    restore() {
      down = false;
    },
    stop() {
      on.internals.httpServer.off("upgrade", onUpgrade);
    },
  };
}
