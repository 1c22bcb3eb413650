// A raw HTTP peer on loopback for tests that need exact bytes on the wire:
// it records what arrived and answers what the test tells it to.
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface Arrival {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface Answer {
  readonly status?: number;
  readonly contentType?: string | null;
  readonly body: Uint8Array | string;
  /** Extra headers of the answer. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Sends the headers and the first `stallAfter` bytes of the body, then nothing more. */
  readonly stallAfter?: number;
  /** Milliseconds to wait before answering (taken when the request arrives). */
  readonly delayMs?: number;
  /** Never answers at all. */
  readonly silent?: boolean;
}

export interface LoopbackPeer {
  readonly url: string;
  readonly arrivals: Arrival[];
  answer: Answer;
  close(): Promise<void>;
}

export async function startPeer(answer: Answer = { body: "[]" }): Promise<LoopbackPeer> {
  const arrivals: Arrival[] = [];
  const peer = { answer } as { answer: Answer };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (c: Buffer) => chunks.push(c));
    request.on("end", () => {
      arrivals.push({
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("latin1"),
      });
      const answer = peer.answer;
      if (answer.silent) return;
      setTimeout(() => reply(answer), answer.delayMs ?? 0);
    });
    const reply = (answer: Answer) => {
      const { status = 200, contentType = "application/json; charset=utf-8", body } = answer;
      const headers: Record<string, string> = { ...answer.headers };
      if (contentType !== null) headers["content-type"] = contentType;
      response.writeHead(status, headers);
      const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body);
      const { stallAfter } = answer;
      if (stallAfter === undefined) response.end(bytes);
      else response.write(bytes.subarray(0, stallAfter));
    };
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    arrivals,
    get answer() {
      return peer.answer;
    },
    set answer(next) {
      peer.answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Answers held open on purpose would keep the server from closing.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens: connections to it are refused. */
export async function refusedUrl(): Promise<string> {
  const peer = await startPeer();
  await peer.close();
  return peer.url;
}
