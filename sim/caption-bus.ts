// Caption events of live calls, keyed by the identifier the media server streams them under.

export interface CaptionEvent {
  type: 'caption';
  callSid: string;
  /** "you" for the account's user, "them" for the other party. */
  speaker: string;
  isFinal: boolean;
  transcript: string;
  timestamp: string;
}

type Listener = (event: CaptionEvent | { type: 'end' }) => void;

export class CaptionBus {
  private readonly listeners = new Map<string, Set<Listener>>();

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
    const event: CaptionEvent = {
      type: 'caption',
      callSid: key,
      speaker,
      isFinal,
      transcript,
      timestamp: new Date().toISOString(),
    };
    for (const l of [...(this.listeners.get(key) ?? [])]) l(event);
  }

  /** The call is over: every stream of it closes. */
  end(key: string): void {
    for (const l of [...(this.listeners.get(key) ?? [])]) l({ type: 'end' });
    this.listeners.delete(key);
  }

  subscribers(key: string): number {
    return this.listeners.get(key)?.size ?? 0;
  }
}
