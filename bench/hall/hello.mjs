// The hall figure's baseline: the least an HTTP server on this machine's Node can do per request,
// in as many processes as the hall answers on (HELLO_WORKERS), sharing one port as the hall's do.
import cluster from "node:cluster";
import { createServer } from "node:http";

const workers = Math.max(1, Number(process.env.HELLO_WORKERS ?? 1));

if (cluster.isPrimary && workers > 1) {
  let listening = 0;
  for (let i = 0; i < workers; i += 1) {
    cluster.fork().on("message", (message) => {
      listening += 1;
      if (listening === workers) console.log(JSON.stringify({ ready: true, port: message.port, workers }));
    });
  }
  process.on("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/plain" });
    response.end("hello world");
  });
  server.listen(Number(process.env.HELLO_PORT ?? 0), "127.0.0.1", () => {
    const port = server.address().port;
    if (cluster.isWorker) process.send?.({ port });
    else console.log(JSON.stringify({ ready: true, port, workers }));
  });
  process.on("SIGTERM", () => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  });
}
