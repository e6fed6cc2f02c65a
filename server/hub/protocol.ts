/**
 * The JSON hub protocol as the hub client speaks it: every message is one JSON text followed by
 * the record separator 0x1E; the first message of a connection is the handshake.
 */

export const recordSeparator = '\u001e';

/**
 * The const assertion keeps each value a literal type instead of number, so these constants match
 * fields typed as one exact number, such as `type: 1` in InvocationMessage.
 */
export const MessageType = {
  invocation: 1,
  streamItem: 2,
  completion: 3,
  streamInvocation: 4,
  cancelInvocation: 5,
  ping: 6,
  close: 7,
  ack: 8,
  sequence: 9,
} as const;

export interface InvocationMessage {
  type: 1;
  invocationId?: string;
  target: string;
  arguments: unknown[];
}

/** Splits received text into whole messages; an unfinished tail stays in the buffer. */
export class FrameReader {
  private buffer = '';

  /**
   * Chunks need not match message borders. Pushing 'a', 0x1E, 'b' returns ['a'] and keeps 'b';
   * pushing 'c', 0x1E next returns ['bc'].
   */
  push(text: string): string[] {
    this.buffer += text;
    const parts = this.buffer.split(recordSeparator);
    // The last part is whatever follows the final separator, so it is '' when the text ended on a
    // whole message.
    this.buffer = parts.pop() ?? '';
    return parts;
  }

  /**
   * Counts UTF-16 code units of the unfinished tail, not bytes.
   */
  get pending(): number {
    return this.buffer.length;
  }
}

/**
 * JSON.stringify writes control characters inside strings as escapes, so a raw 0x1E can only be
 * the end of the frame.
 */
export function frame(message: object): string {
  return JSON.stringify(message) + recordSeparator;
}

/** Null when the handshake asks for the JSON protocol version 1, else the reason to refuse it. */
export function handshakeError(text: string): string | null {
  let request: unknown;
  try {
    request = JSON.parse(text);
  } catch {
    return 'The handshake is not valid JSON.';
  }
  // The null test comes first because typeof null is 'object'. An array gets past this line and is
  // refused below, since it has no protocol.
  if (!request || typeof request !== 'object') return 'The handshake is not a JSON object.';
  const { protocol, version } = request as { protocol?: unknown; version?: unknown };
  if (protocol !== 'json') return `The protocol '${String(protocol)}' is not supported.`;
  // The comparison is strict: the text '1' is refused, only the number 1 passes.
  if (version !== 1) return `The protocol version '${String(version)}' is not supported.`;
  return null;
}

export type ParsedMessage =
  | { kind: 'invocation'; message: InvocationMessage }
  | { kind: 'ping' }
  | { kind: 'close' }
  | { kind: 'ignored' }
  | { kind: 'stream'; invocationId: string | undefined }
  | { kind: 'bad'; reason: string };

/** Reads one message after the handshake. */
export function parseMessage(text: string): ParsedMessage {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return { kind: 'bad', reason: 'A message is not valid JSON.' };
  }
  if (!m || typeof m !== 'object' || Array.isArray(m))
    return { kind: 'bad', reason: 'A message is not an object.' };
  const o = m as Record<string, unknown>;
  switch (o.type) {
    case MessageType.invocation: {
      if (typeof o.target !== 'string') return { kind: 'bad', reason: 'An invocation has no target.' };
      if (o.invocationId !== undefined && typeof o.invocationId !== 'string')
        return { kind: 'bad', reason: 'An invocation id is not a text.' };
      // Missing arguments count as an empty list, but null does not and is refused by the next
      // check.
      const args = o.arguments === undefined ? [] : o.arguments;
      if (!Array.isArray(args)) return { kind: 'bad', reason: 'Invocation arguments are not a list.' };
      return {
        kind: 'invocation',
        message: {
          type: 1,
          target: o.target,
          arguments: args,
          ...(o.invocationId === undefined ? {} : { invocationId: o.invocationId }),
        },
      };
    }
    // Unlike an invocation, a stream request with an id that is not a text is not bad; the id is
    // just reported as undefined.
    case MessageType.streamInvocation:
      return {
        kind: 'stream',
        invocationId: typeof o.invocationId === 'string' ? o.invocationId : undefined,
      };
    case MessageType.ping:
      return { kind: 'ping' };
    case MessageType.close:
      return { kind: 'close' };
    // Known types with nothing to act on are told apart from unknown ones, which end up as bad.
    case MessageType.streamItem:
    case MessageType.completion:
    case MessageType.cancelInvocation:
    case MessageType.ack:
    case MessageType.sequence:
      return { kind: 'ignored' };
    default:
      return { kind: 'bad', reason: `Unknown message type ${String(o.type)}.` };
  }
}

export function invocationFrame(target: string, args: unknown[]): string {
  return frame({ type: MessageType.invocation, target, arguments: args });
}

export function completionFrame(invocationId: string, error?: string): string {
  // Only undefined means success. An empty error text still writes the error key.
  return frame(
    error === undefined
      ? { type: MessageType.completion, invocationId }
      : { type: MessageType.completion, invocationId, error },
  );
}

export const pingFrame = frame({ type: MessageType.ping });

/**
 * allowReconnect is written even when false.
 */
export function closeFrame(error?: string, allowReconnect = false): string {
  return frame(
    error === undefined
      ? { type: MessageType.close, allowReconnect }
      : { type: MessageType.close, error, allowReconnect },
  );
}
