// Phoenix channel frames as the realtime client speaks them: vsn 2.0.0 sends JSON arrays
// [join_ref, ref, topic, event, payload] in text frames, vsn 1.0.0 sends JSON objects.

export type ProtocolVersion = '1.0.0' | '2.0.0';

export interface PhoenixMessage {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  /**
   * Passed through unchecked by decode, so handlers must test its shape before use.
   */
  payload: unknown;
}

/**
 * Refs are kept as strings, so a numeric 7 is echoed as "7". Values of other types count as no
 * ref.
 */
function asRef(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

export const RealtimeProtocol = {
  parseVersion(raw: string | null): ProtocolVersion | null {
    // A client that names no version gets 1.0.0.
    if (raw === null || raw === '' || raw === '1.0.0') return '1.0.0';
    if (raw === '2.0.0') return '2.0.0';
    return null;
  },

  /** Null for a frame that is not a well-formed message. */
  decode(raw: string, vsn: ProtocolVersion): PhoenixMessage | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return null;
    }
    if (vsn === '2.0.0') {
      // The fields are told apart by position alone, so an array of another length is rejected.
      if (!Array.isArray(parsed) || parsed.length !== 5) return null;
      const [joinRef, ref, topic, event, payload] = parsed as unknown[];
      if (typeof topic !== 'string' || typeof event !== 'string') return null;
      return { joinRef: asRef(joinRef), ref: asRef(ref), topic, event, payload };
    }
    // The null and array tests are needed because typeof gives 'object' for both.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const obj = parsed as Record<string, unknown>;
    if (typeof obj.topic !== 'string' || typeof obj.event !== 'string') return null;
    return {
      joinRef: asRef(obj.join_ref),
      ref: asRef(obj.ref),
      topic: obj.topic,
      event: obj.event,
      payload: obj.payload,
    };
  },

  // Null refs are written out as null in both forms, so the array keeps its five positions.
  encode(message: PhoenixMessage, vsn: ProtocolVersion): string {
    if (vsn === '2.0.0') {
      return JSON.stringify([message.joinRef, message.ref, message.topic, message.event, message.payload]);
    }
    return JSON.stringify({
      join_ref: message.joinRef,
      ref: message.ref,
      topic: message.topic,
      event: message.event,
      payload: message.payload,
    });
  },
};
