import { connect, createServer, type Socket } from "node:net";

export type TcpProxy = {
  port: number;
  /** Sends new connections to `port`; the open ones break, as when a virtual address moves. */
  repoint(port: number): void;
  /**
   * The open connections stay open but carry nothing more, either way, as across a network
   * partition; new connections pass as before.
   */
  freeze(): void;
  /** Frozen, and every new connection is taken but never answered: a host lost to the network. */
  silence(): void;
  close(): Promise<void>;
};

/** A virtual address in front of a database: every connection is passed to the current target. */
export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  let target = targetPort;
  const open = new Set<Socket>();
  const pairs = new Set<[Socket, Socket]>();
  let silent = false;
  const server = createServer((client) => {
    if (silent) {
      open.add(client);
      client.on("close", () => open.delete(client));
      client.on("error", () => client.destroy());
      return;
    }
    const upstream = connect(target, "127.0.0.1");
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    client.on("close", () => pairs.delete(pair));
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on("close", () => open.delete(socket));
      socket.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const freeze = () => {
    for (const [client, upstream] of pairs) {
      client.unpipe(upstream);
      upstream.unpipe(client);
      client.pause();
      upstream.pause();
    }
    pairs.clear();
  };
  return {
    port: typeof address === "object" && address ? address.port : 0,
    repoint(port) {
      target = port;
      for (const socket of open) socket.destroy();
    },
    freeze,
    silence() {
      silent = true;
      freeze();
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
