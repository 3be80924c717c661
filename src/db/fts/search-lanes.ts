// Searches that stand for the same thing shown, such as one window's note list: the last one
// asked for is the one that counts, so each abandons the one before it.

/** The failure of a search that a newer one of its lane replaced. */
function supersededError(): Error {
  return Object.assign(new Error('A newer search replaced this one'), { name: 'AbortError' });
}

/** One search of a lane: its signal aborts when a newer search of the lane begins. */
export interface LaneSearch {
  readonly signal: AbortSignal | undefined;
  /** Called when the search has ended, however it ended. */
  end(): void;
}

const UNLANED: LaneSearch = { signal: undefined, end: () => undefined };

/** The running search of each lane. */
export class SearchLanes {
  private readonly running = new Map<string, AbortController>();

  /** Begins a search of the lane, abandoning the one running in it; a search without a lane abandons nothing and is never abandoned. */
  begin(lane: string | undefined): LaneSearch {
    if (typeof lane !== 'string' || lane === '') return UNLANED;
    this.running.get(lane)?.abort(supersededError());
    const controller = new AbortController();
    this.running.set(lane, controller);
    return {
      signal: controller.signal,
      end: () => {
        if (this.running.get(lane) === controller) this.running.delete(lane);
      },
    };
  }
}
