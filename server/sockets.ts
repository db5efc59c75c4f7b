// Sending on a WebSocket whose peer may not read: what one socket may hold unsent is capped.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/** The close code of a socket that read too slowly: the client may connect again and catch up. */
export const closeSlowConsumer = 1013;
export const slowConsumerReason = 'slow consumer';
/** How long the close frame gets to go out before the connection is cut. */
const closeGraceMs = 1000;

/**
 * Sends `text` on an open socket. When its peer has left more than `maxBuffered` bytes unread,
 * the socket is closed as a slow consumer and false returned; nothing more is queued on it.
 */
export function sendCapped(socket: WebSocket, text: string, maxBuffered: number): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  socket.send(text);
  return withinCap(socket, maxBuffered);
}

/**
 * As `sendCapped`, for a frame as it goes on the wire (server/frames.ts), written on the
 * connection under the socket. The socket must not compress: ws then holds no frame of its own
 * back, so the frame keeps its place among them (pings, the close).
 */
export function writeCapped(socket: WebSocket, connection: Socket, frame: Buffer, maxBuffered: number): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  connection.write(frame);
  return withinCap(socket, maxBuffered);
}

function withinCap(socket: WebSocket, maxBuffered: number): boolean {
  if (socket.bufferedAmount <= maxBuffered) return true;
  socket.close(closeSlowConsumer, slowConsumerReason);
  // A peer that does not read will not read the close frame either: its buffer is let go.
  setTimeout(() => socket.terminate(), closeGraceMs).unref();
  return false;
}
