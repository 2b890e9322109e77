/*
 * Turns the JSON text of a client frame into a checked Frame and a Frame back into text.
 * parseFrame answers null on any mismatch instead of throwing, and replyFrame builds the answer to
 * a request for encodeFrame to write.
 */
import { isTooDeep } from '../http/json-limits.js';

/** Phoenix channel framing, version 2: every text frame is `[join_ref, ref, topic, event, payload]`. */

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** Parses one client frame; null when it is not a well-formed version 2 frame. */
export function parseFrame(text: string): Frame | null {
  // Runs before JSON.parse, so text refused for its nesting is never parsed.
  if (isTooDeep(text)) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = value as unknown[];
  if (!isRef(joinRef) || !isRef(ref)) return null;
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  if (!isObject(payload)) return null;
  return { joinRef, ref, topic, event, payload };
}

export function encodeFrame(frame: Frame): string {
  return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
}

/**
 * Copies joinRef, ref and topic from the request, so that the client can match the reply to it.
 */
export function replyFrame(
  request: Pick<Frame, 'joinRef' | 'ref' | 'topic'>,
  status: 'ok' | 'error',
  response: Record<string, unknown>,
): Frame {
  return {
    joinRef: request.joinRef,
    ref: request.ref,
    topic: request.topic,
    event: 'phx_reply',
    payload: { status, response },
  };
}

function isRef(v: unknown): v is string | null {
  return v === null || typeof v === 'string';
}

/**
 * typeof also gives 'object' for null and arrays, hence the two extra checks.
 */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
