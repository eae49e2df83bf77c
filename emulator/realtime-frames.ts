// The shapes of realtime's Phoenix protocol: frames, the channels a socket joined and their bindings, and
// sending one frame in the socket's own framing.
import type { WebSocket } from 'ws';
import type { Caller } from './http';

export type Frame = [string | null, string | null, string, string, unknown];

export interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  match: ((record: Record<string, unknown>) => boolean) | null;
  /** The entry as the client sent it, echoed back in the join reply. */
  echo: Record<string, unknown>;
}

export interface Channel {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  bindings: Binding[];
}

export interface Client {
  ws: WebSocket;
  address: string;
  objectFrames: boolean;
  apikeyCaller: Caller;
  channels: Map<string, Channel>;
  /** The socket's frames are handled one after another, in the order they arrived. */
  queue: Promise<void>;
}

/** Sends `frame` to the client, as an array (vsn 2.0.0) or an object (vsn 1.0.0). */
export function sendFrame(client: Client, frame: Frame): void {
  if (client.ws.readyState !== client.ws.OPEN) return;
  const [join_ref, ref, topic, event, payload] = frame;
  client.ws.send(JSON.stringify(client.objectFrames ? { join_ref, ref, topic, event, payload } : frame));
}
