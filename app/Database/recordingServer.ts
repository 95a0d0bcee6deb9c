import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

/** Test support: a local HTTP server that records each request and answers a preset reply. */
export type RecordedRequest = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
};

export type Reply = {
  status?: number;
  contentType?: string;
  body?: string | Uint8Array;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Breaks the connection off instead of answering, as a lost answer does. */
  drop?: boolean;
};

export type RecordingServer = {
  baseUrl: string;
  requests: RecordedRequest[];
  reply(next: Reply): void;
  /** Answers these first, one request each, then the reply set by `reply`. */
  replyInTurn(...first: Reply[]): void;
  lastRequest(): RecordedRequest;
  reset(): void;
  close(): Promise<void>;
};

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let nextReply: Reply = {};
  const queuedReplies: Reply[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      requests.push({
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const reply = queuedReplies.shift() ?? nextReply;
      const answer = () => {
        if (reply.drop) {
          request.socket.destroy();
          return;
        }
        const { status = 200, contentType, body = "" } = reply;
        response.writeHead(
          status,
          contentType === undefined ? {} : { "Content-Type": contentType },
        );
        response.end(body);
      };
      if (reply.delayMs === undefined) answer();
      else setTimeout(answer, reply.delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    requests,
    reply(next) {
      nextReply = next;
    },
    replyInTurn(...first) {
      queuedReplies.push(...first);
    },
    lastRequest() {
      const last = requests.at(-1);
      if (last === undefined) throw new Error("the server received no request");
      return last;
    },
    reset() {
      requests.length = 0;
      queuedReplies.length = 0;
      nextReply = {};
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A base URL on a port where nothing listens, so every request is refused. */
export async function refusingBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/`;
}
