// A push service on loopback for tests and benches: it hands out endpoints for made-up devices,
// checks each request's VAPID signature, decrypts the payload with the device's own keys
// (RFC 8291, aes128gcm) and keeps what it got. A device can be told to answer with other
// statuses, one per request, to play a busy or forgetful push service.
import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import ece from "http_ece";

export interface StandInDevice {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** Decrypted payloads, in arrival order. */
  received: unknown[];
  /** Statuses to answer with before going back to 201, first first. */
  answers: number[];
  /** Requests seen, answered or not. */
  requests: number;
}

interface DeviceKeys {
  ecdh: crypto.ECDH;
  auth: Buffer;
}

function verifyVapid(header: string | undefined, audience: string): boolean {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  if (!m) return false;
  const [head, claims, sig] = m[1].split(".");
  const pub = Buffer.from(m[2], "base64url");
  const key = crypto.createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: pub.subarray(1, 33).toString("base64url"),
      y: pub.subarray(33, 65).toString("base64url"),
    },
    format: "jwk",
  });
  const ok = crypto.verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(sig, "base64url"),
  );
  const c = JSON.parse(Buffer.from(claims, "base64url").toString()) as { aud?: string };
  return ok && c.aud === audience;
}

export class PushStandIn {
  private readonly devices = new Map<string, StandInDevice & DeviceKeys>();
  private server!: http.Server;
  origin = "";
  /** The VAPID public keys requests were signed with. */
  readonly signers = new Set<string>();
  badSignatures = 0;

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => this.handle(req, Buffer.concat(chunks), res));
    });
    await new Promise<void>((r) => this.server.listen(0, "127.0.0.1", r));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  device(): StandInDevice {
    const ecdh = crypto.createECDH("prime256v1");
    ecdh.generateKeys();
    const auth = crypto.randomBytes(16);
    const id = crypto.randomBytes(8).toString("hex");
    const d = {
      id,
      endpoint: `${this.origin}/push/${id}`,
      keys: {
        p256dh: ecdh.getPublicKey().toString("base64url"),
        auth: auth.toString("base64url"),
      },
      received: [],
      answers: [],
      requests: 0,
      ecdh,
      auth,
    };
    this.devices.set(id, d);
    return d;
  }

  private handle(req: http.IncomingMessage, body: Buffer, res: http.ServerResponse): void {
    const id = /^\/push\/([0-9a-f]+)$/.exec(req.url ?? "")?.[1];
    const d = id ? this.devices.get(id) : undefined;
    if (!d || req.method !== "POST") return void res.writeHead(404).end();
    d.requests++;
    const answer = d.answers.shift();
    if (answer !== undefined && answer !== 201) return void res.writeHead(answer).end();
    if (!verifyVapid(req.headers.authorization, this.origin)) {
      this.badSignatures++;
      return void res.writeHead(403).end();
    }
    this.signers.add(/k=([A-Za-z0-9_-]+)/.exec(req.headers.authorization ?? "")?.[1] ?? "");
    if (req.headers["content-encoding"] !== "aes128gcm") return void res.writeHead(400).end();
    const plain = ece.decrypt(body, {
      version: "aes128gcm",
      privateKey: d.ecdh,
      authSecret: d.auth.toString("base64url"),
    });
    d.received.push(JSON.parse(plain.toString("utf8")));
    res.writeHead(201).end();
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }
}
