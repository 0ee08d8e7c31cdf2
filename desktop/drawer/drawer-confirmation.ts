// Whether the answer to a classified cash request confirms it, so the drawer may open. Pure:
// the observer hands in what the debugger reported and acts on the verdict.
import { bodySaysFailure, isSuccessStatus, readJsonBody, type ResponseSource } from '../shell/server-confirmation';

/** Why a 2xx answer did not open the drawer; each gets its own audit record. */
const UNCONFIRMED_CAUSES = ['SERVICE_WORKER', 'CACHE', 'BODY_UNREADABLE', 'BODY_EMPTY', 'BODY_NOT_JSON', 'DEBUGGER_NOT_ATTACHED'] as const;
export type UnconfirmedCause = (typeof UNCONFIRMED_CAUSES)[number];

export interface AnswerSeen {
  status: number | null;
  source: ResponseSource;
  /** The body's text, or the failure to read it. */
  body?: { text: string } | { error: string };
}

type DrawerVerdict =
  | { open: true }
  /** A refusal (a status outside 2xx, or `success: false`): the drawer stays shut, nothing to record. */
  | { open: false; cause: null }
  | { open: false; cause: UnconfirmedCause; error: string | null };

/** Whether the body must be read before a verdict: only a 2xx answer that came over the network. */
export function drawerNeedsBody(status: number | null, source: ResponseSource): boolean {
  return isSuccessStatus(status) && source === 'NETWORK';
}

export function drawerVerdict(answer: AnswerSeen): DrawerVerdict {
  if (!isSuccessStatus(answer.status)) return { open: false, cause: null };
  // A worker or a cache can answer without the server ever seeing the request.
  if (answer.source !== 'NETWORK') return { open: false, cause: answer.source, error: null };
  if (!answer.body) return { open: false, cause: 'BODY_UNREADABLE', error: null };
  if ('error' in answer.body) return { open: false, cause: 'BODY_UNREADABLE', error: answer.body.error };
  const reading = readJsonBody(answer.body.text);
  if (reading.kind === 'EMPTY') return { open: false, cause: 'BODY_EMPTY', error: null };
  if (reading.kind === 'NOT_JSON') return { open: false, cause: 'BODY_NOT_JSON', error: reading.error };
  if (bodySaysFailure(reading.value)) return { open: false, cause: null };
  return { open: true };
}
