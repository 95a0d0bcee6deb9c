// The yardstick: a bare node:http server answering a fixed JSON body, nothing else.
import { createServer } from "node:http";

const BODY = JSON.stringify({ status: "success", data: { email: "member@corvane.test" } });

const server = createServer((request, response) => {
  // The body is thrown away, but it must be read, or the end event would not come.
  request.resume();
  request.on("end", () => {
    response.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(BODY),
    });
    response.end(BODY);
  });
});

// Port 0 lets the system pick a free port, so the printed line is what tells which one it is.
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  if (typeof address === "object" && address) {
    console.log(`bare server listening at http://127.0.0.1:${address.port}`);
  }
});
process.once("SIGTERM", () => server.close(() => process.exit(0)));
