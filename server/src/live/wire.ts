// A server's WebSocket text frame, made once and written as it is to every socket that should get it. ws would
// build a header and hand two buffers to each socket on every send; for a record that goes to thousands of
// sockets the header is the same for all of them, so it is built once, next to the payload, in one buffer.
const FIN_TEXT = 0x81;

/** The whole frame (unmasked, as a server sends it) carrying `payload` as one text message. */
export function textFrame(payload: Buffer): Buffer {
  const length = payload.length;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([FIN_TEXT, length]);
  } else if (length <= 0xffff) {
    header = Buffer.alloc(4);
    header[0] = FIN_TEXT;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = FIN_TEXT;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([header, payload], header.length + length);
}
