// Caption events of live calls, keyed by the identifier the media server streams them under. Each
// call's events are numbered, and its latest finished phrases are kept, so that a socket which
// joins late (or comes back after a drop) is caught up on what it missed.

export interface CaptionEvent {
  type: 'caption';
  callSid: string;
  /** "you" for the account's user, "them" for the other party. */
  speaker: string;
  isFinal: boolean;
  transcript: string;
  timestamp: string;
  /** Rises by one with each event of the call. */
  seq: number;
}

/** How many finished phrases of a call a new socket is caught up with. */
export const CATCH_UP_FINALS = 50;

type Listener = (event: CaptionEvent | { type: 'end' }) => void;

export class CaptionBus {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly history = new Map<string, { seq: number; finals: CaptionEvent[] }>();

  subscribe(key: string, listener: Listener): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (!set.size) this.listeners.delete(key);
    };
  }

  publish(key: string, speaker: string, transcript: string, isFinal: boolean): void {
    let kept = this.history.get(key);
    if (!kept) this.history.set(key, (kept = { seq: 0, finals: [] }));
    kept.seq += 1;
    const event: CaptionEvent = {
      type: 'caption',
      callSid: key,
      speaker,
      isFinal,
      transcript,
      timestamp: new Date().toISOString(),
      seq: kept.seq,
    };
    if (isFinal) {
      kept.finals.push(event);
      if (kept.finals.length > CATCH_UP_FINALS) kept.finals.shift();
    }
    for (const l of [...(this.listeners.get(key) ?? [])]) l(event);
  }

  /** The call is over: every stream of it closes. */
  end(key: string): void {
    for (const l of [...(this.listeners.get(key) ?? [])]) l({ type: 'end' });
    this.listeners.delete(key);
    this.history.delete(key);
  }

  /** The call's latest finished phrases, oldest first. */
  recentFinals(key: string): readonly CaptionEvent[] {
    return this.history.get(key)?.finals ?? [];
  }

  subscribers(key: string): number {
    return this.listeners.get(key)?.size ?? 0;
  }
}
