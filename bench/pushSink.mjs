// A push service sink for bench/push.bench.mjs, in its own process so its work does not weigh on
// the cloud being measured: answers every POST /push/<id> with 201, counts them, and tells the
// parent its port and, when asked, the count. Loopback only.
import http from "node:http";

let received = 0;
const server = http.createServer((req, res) => {
  req.resume();
  req.on("end", () => {
    received++;
    res.writeHead(201).end();
  });
});
server.listen(0, "127.0.0.1", () => process.send({ port: server.address().port }));
process.on("message", (m) => {
  if (m === "count") process.send({ received });
  if (m === "stop") server.close(() => process.exit(0));
});
