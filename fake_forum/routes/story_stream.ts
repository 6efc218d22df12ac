// The story reply: one-time tickets from the API, and "/ai-chat-stream" on the site answering
// with newline-delimited JSON. Tests queue scripted timelines (chunks cut anywhere, pauses,
// gates, resets, hangs, any status); without one the model writes a short reply itself.

import { apiError, json, type FakeForum, type Gate } from '../forum';
import { scriptedStream, waitForAbort, type ScriptedStep } from '../http_util';

export type StreamStep = ScriptedStep;

export interface StreamScript {
  status?: number;
  /** Holds the head back until released (never released: the head never comes). */
  headGate?: Gate;
  steps: StreamStep[];
}

export interface StreamRequestRecord {
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
  /** Set when the client stopped reading before the body ended. */
  cancelled: boolean;
}

export interface StoryStreamState {
  /** Scripts for the next streams, in order. */
  scripts: StreamScript[];
  /** Tickets issued and not used yet, with their user. */
  tickets: Map<string, number>;
  streams: StreamRequestRecord[];
  /**
   * The model's reply to a sent body when no script is queued (the story routes save it into
   * the chat); null or unset falls back to the plain default reply.
   */
  reply?: (body: Record<string, unknown>, uid: number) => { presentation: Record<string, unknown>; deltas: string[]; messages: unknown[] } | null;
}

export function storyStreamState(forum: FakeForum): StoryStreamState {
  return forum.data.storyStream as StoryStreamState;
}

/** Lines of the usual reply to a message: the presentation, two deltas and "done". */
export function defaultReply(content: string): string[] {
  const reply = `月光落在${content}上。`;
  return [
    JSON.stringify({ type: 'story', presentation: { text: '' } }),
    JSON.stringify({ type: 'delta', text: reply.slice(0, 3) }),
    JSON.stringify({ type: 'delta', text: reply.slice(3) }),
    JSON.stringify({
      type: 'done',
      messages: [
        { role: 'user', content },
        { role: 'assistant', content: reply },
      ],
    }),
  ];
}

function modelReply(state: StoryStreamState, sent: Record<string, unknown>, uid: number): string[] {
  const saved = state.reply?.(sent, uid);
  if (!saved) return defaultReply(typeof sent.content === 'string' ? sent.content : '');
  return [
    JSON.stringify({ type: 'story', presentation: saved.presentation }),
    ...saved.deltas.map((text) => JSON.stringify({ type: 'delta', text })),
    JSON.stringify({ type: 'done', messages: saved.messages }),
  ];
}

function hex(bytes: number): string {
  const out = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(out);
  return [...out].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function scriptedBody(steps: StreamStep[], record: StreamRequestRecord): ReadableStream<Uint8Array> {
  // One chunk at a time, so a chunk boundary in the script is one on the wire.
  return scriptedStream(steps, record.signal, { onCancel: () => (record.cancelled = true), highWaterMark: 0 });
}

export function registerStoryStream(forum: FakeForum): void {
  const state: StoryStreamState = { scripts: [], tickets: new Map(), streams: [] };
  forum.data.storyStream = state;

  forum.api('POST', '/api/app/v1/ai-story/tickets', (req) => {
    const user = forum.requireUser(req);
    const ticket = hex(32);
    state.tickets.set(ticket, user.uid);
    return json({ ticket, expires_in: 60 });
  });

  forum.page('POST', '/ai-chat-stream', async (req) => {
    const headers: Record<string, string> = {};
    req.headers.forEach((v, k) => (headers[k] = v));
    const record: StreamRequestRecord = { headers, body: req.text(), signal: req.signal, cancelled: false };
    state.streams.push(record);
    const ticket = req.headers.get('x-ai-ticket') ?? '';
    const uid = state.tickets.get(ticket);
    if (uid === undefined) return apiError(401, 'invalid_ticket', '故事凭证已失效，请重试');
    state.tickets.delete(ticket);

    const script = state.scripts.shift();
    if (script?.headGate) {
      script.headGate.arrive();
      await Promise.race([script.headGate.released, waitForAbort(req.signal)]);
    }
    const steps = script?.steps ?? modelReply(state, req.json<Record<string, unknown>>() ?? {}, uid).map((line) => ({ chunk: `${line}\n` }));
    return new Response(scriptedBody(steps, record), {
      status: script?.status ?? 200,
      headers: { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-store' },
    });
  });
}
