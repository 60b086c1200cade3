// The refusal floor of the server bench: a server that answers every request 503 at once and
// drops its body, the fastest refusal this machine can give these clients. Run as a process
// of its own; it prints the URL it listens on.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

const server = createServer((req, res) => {
  res.writeHead(503, { "Retry-After": "1", "Content-Length": 2 });
  res.end("{}");
  req.resume();
});
server.listen({ port: 0, host: "127.0.0.1", backlog: 4096 }, () => {
  console.log(`listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
