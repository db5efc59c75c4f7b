// Sending on a WebSocket whose peer may not read: what one socket may hold unsent is capped.
import type { WebSocket } from 'ws';

/** The close code of a socket that read too slowly: the client may connect again and catch up. */
export const closeSlowConsumer = 1013;
export const slowConsumerReason = 'slow consumer';
/** How long the close frame gets to go out before the connection is cut. */
const closeGraceMs = 1000;

/**
 * Sends a text frame (its text, or the text's bytes) on an open socket. When its peer has left
 * more than `maxBuffered` bytes unread, the socket is closed as a slow consumer and false
 * returned; nothing more is queued on it.
 */
export function sendCapped(socket: WebSocket, text: string | Buffer, maxBuffered: number): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  socket.send(text, { binary: false });
  if (socket.bufferedAmount <= maxBuffered) return true;
  socket.close(closeSlowConsumer, slowConsumerReason);
  // A peer that does not read will not read the close frame either: its buffer is let go.
  setTimeout(() => socket.terminate(), closeGraceMs).unref();
  return false;
}
