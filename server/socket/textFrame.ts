// A text message framed as a server sends it over WebSocket (RFC 6455: final, unmasked, not
// compressed). The frame depends on nothing but the text, so a push that goes to many sockets is
// framed once and the same bytes are written to each.

const framed = new WeakMap<Buffer, Buffer>();

/** The whole frame (header and payload) of one UTF-8 text message. */
export function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const out = Buffer.allocUnsafe(head + n);
  out[0] = 0x81; // FIN, opcode 1 (text)
  if (n < 126) out[1] = n;
  else if (n < 65536) {
    out[1] = 126;
    out.writeUInt16BE(n, 2);
  } else {
    out[1] = 127;
    out.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(out, head);
  return out;
}

/** `textFrame` of bytes shared by many sockets, made once while those bytes are in use. */
export function sharedTextFrame(payload: Buffer): Buffer {
  let f = framed.get(payload);
  if (f === undefined) framed.set(payload, (f = textFrame(payload)));
  return f;
}
