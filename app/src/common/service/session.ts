import { TipService } from './tip'

/** Where the app goes once a session is over: 'restart' reopens the entry page (which without a token
 * leads to the login screen), 'login' opens the login screen directly. */
export type SessionExit = 'restart' | 'login'

type Listener = (exit: SessionExit) => unknown

// The store ends the session and the router leaves the page; both sit above this client, so they
// listen here instead of being called. The store's part finishes before anyone leaves.
const listeners: Record<'end' | 'leave', Listener[]> = { end: [], leave: [] }

/** Runs `listener` at each session end: 'end' ends the session, 'leave' then navigates away. Returns
 * the call that stops listening. */
export function onSessionEnded(phase: 'end' | 'leave', listener: Listener): () => void {
  listeners[phase].push(listener)
  return () => {
    const i = listeners[phase].indexOf(listener)
    if (i >= 0) listeners[phase].splice(i, 1)
  }
}

/**
 * The server said the session is over: tell the user, end it (the server forgets the token; when
 * that call fails the local session stays), then leave.
 */
export async function onSessionEnd(message: string, then: SessionExit): Promise<void> {
  void TipService.alert(message)
  for (const phase of ['end', 'leave'] as const) {
    await Promise.all(listeners[phase].map((listener) => listener(then)))
  }
}
