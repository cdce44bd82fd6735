// A Firestore-compatible emulator that installs from npm (@firestore-emulator/server), taught the
// two streams the web SDK uses: it serves the server SDK's calls, and the web SDK writes over a
// "Write" stream and watches many targets over one "Listen" stream. No access rules are applied.
// Usage: node scripts/firestore-emulator.mjs PORT. Listens on 127.0.0.1 only, prints "ready",
// and ends when its standard input closes, so it never outlives the test run that started it.
import { createRequire } from "node:module";

const pkg = createRequire(createRequire(import.meta.url).resolve("@firestore-emulator/server"));
const { Server, ServerCredentials } = pkg("@grpc/grpc-js");
const { FirestoreState } = pkg("./FirestoreState");
const { FirestoreServiceV1Impl } = pkg("./server/FirestoreServiceV1Impl");
const { WriteResponse } = pkg("@firestore-emulator/proto/dist/google/firestore/v1/firestore");

const port = Number(process.argv[2]);
if (!Number.isInteger(port) || port <= 0) {
  console.error("usage: firestore-emulator.mjs PORT");
  process.exit(2);
}

const timestamp = (d) => ({
  seconds: Math.floor(d.getTime() / 1000),
  nanos: (d.getTime() % 1000) * 1_000_000,
});

class WebSdkService extends FirestoreServiceV1Impl {
  constructor(state) {
    super(state);
    this.state = state;
  }

  // the handshake (no writes) gets a stream token; each batch after it is committed in order
  Write(call) {
    let n = 0;
    const token = () => Buffer.from(String(++n));
    call.on("data", (request) => {
      try {
        if (request.writes.length === 0) {
          call.write(WriteResponse.fromObject({ stream_id: "web", stream_token: token() }));
          return;
        }
        const date = new Date();
        const results = request.writes.map((w) => {
          const result = this.state.writeV1Document(date, w).toObject();
          // the web SDK expects one result per field transform: the value the field now holds
          const transforms = w.update_transforms ?? [];
          if (transforms.length > 0) {
            const fields = this.state.getDocument(w.update.name).toV1DocumentObject().fields ?? {};
            result.transform_results = transforms.map(
              (t) => fields[t.field_path] ?? { null_value: 0 },
            );
          }
          return result;
        });
        call.write(
          WriteResponse.fromObject({
            stream_token: token(),
            commit_time: timestamp(date),
            write_results: results,
          }),
        );
      } catch (e) {
        call.emit("error", { code: e.code ?? 2, details: e.message, message: e.message });
      }
    });
    call.on("end", () => call.end());
  }

  // every request on the stream adds a target; a removed target's news is ignored by the SDK
  Listen(call) {
    const ends = [];
    call.on("data", (request) => {
      if (request.has_remove_target) return;
      this.state.v1Listen(
        request,
        (v) => call.write(v),
        (h) => ends.push(h),
      );
    });
    call.on("end", () => {
      ends.splice(0).forEach((h) => h());
      call.end();
    });
    call.on("cancelled", () => ends.splice(0).forEach((h) => h()));
  }
}

const state = new FirestoreState();
const server = new Server();
server.addService(FirestoreServiceV1Impl.definition, new WebSdkService(state));
const stop = () => server.tryShutdown(() => process.exit(0));
process.stdin.on("end", stop);
process.stdin.on("close", stop);
process.stdin.resume();
process.on("SIGTERM", stop);
setTimeout(stop, 15 * 60_000).unref();
server.bindAsync(`127.0.0.1:${port}`, ServerCredentials.createInsecure(), (err) => {
  if (err) {
    console.error(err.message);
    process.exit(1);
  }
  console.log("ready");
});
