import type { StoryGroup } from '../../services/models';
import { markStorySeen, storyMedia } from '../../services/stories_service';
import { SnapshotStore } from '../../lib/snapshot_store';

/** How long a picture story stays, in unpaused time. */
export const STORY_MS = 5000;
export const TICK_MS = 50;

export interface StoryPlaybackState {
  /** The current group and the current story within it. */
  gi: number;
  si: number;
  paused: boolean;
  /** Base64 media of the current story; "" while loading or when there is none. */
  media: string;
  loading: boolean;
  /** Share of the current story's time that has passed, 0 to 1. */
  progress: number;
}

/**
 * The story viewer's moves and its one 50 ms timer. Each story becomes current, is reported seen,
 * then its media is fetched, one call after the other; its time runs from the media's arrival.
 * An answer for a story that is no longer current is dropped. Once closed, nothing ticks or moves.
 */
export class StoryPlayback extends SnapshotStore<StoryPlaybackState> {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _elapsed = 0;
  private _lengthMs = STORY_MS;
  /** Counts the stories made current, so answers for an earlier one can tell they are late. */
  private _turn = 0;
  private _closed = false;

  constructor(
    private readonly _groups: readonly StoryGroup[],
    startIndex: number,
    private readonly _onClose: () => void,
  ) {
    super({ gi: startIndex, si: 0, paused: false, media: '', loading: true, progress: 0 });
  }

  get group(): StoryGroup {
    return this._groups[this.getSnapshot().gi];
  }

  /** Milliseconds of the current story shown so far. */
  get elapsed(): number {
    return this._elapsed;
  }

  /** Starts at the current story; after `dispose` (a page mounted again) it starts afresh. */
  open(): void {
    this._closed = false;
    void this._loadCurrent();
  }

  next(): void {
    if (this._closed) return;
    const { gi, si } = this.getSnapshot();
    if (si + 1 < this.group.stories.length) this._moveTo(gi, si + 1);
    else if (gi + 1 < this._groups.length) this._moveTo(gi + 1, 0);
    else this.close();
  }

  /** Back from a user's first story lands on the previous user's first, not their last. */
  prev(): void {
    if (this._closed) return;
    const { gi, si } = this.getSnapshot();
    if (si >= 1) this._moveTo(gi, si - 1);
    else if (gi > 0) this._moveTo(gi - 1, 0);
  }

  setPaused(paused: boolean): void {
    if (this._closed || this.getSnapshot().paused === paused) return;
    this._set({ paused });
  }

  /** A video story lasts as long as the video, timed from when its length became known. */
  videoLength(gi: number, si: number, ms: number): void {
    if (
      this._closed ||
      this.getSnapshot().loading ||
      gi !== this.getSnapshot().gi ||
      si !== this.getSnapshot().si
    )
      return;
    this._lengthMs = ms;
    this._elapsed = 0;
    this._set({ progress: 0 });
  }

  /** Closes the viewer: by its close button, the system's back action or running past the end. */
  close(): void {
    if (this._closed) return;
    this.dispose();
    this._onClose();
  }

  /** Stops everything without telling anyone, as when the viewer's page goes away. */
  dispose(): void {
    this._closed = true;
    this._stopTimer();
  }

  private _moveTo(gi: number, si: number): void {
    this._set({ gi, si });
    void this._loadCurrent();
  }

  private async _loadCurrent(): Promise<void> {
    this._stopTimer();
    if (this._closed) return;
    const turn = ++this._turn;
    this._elapsed = 0;
    this._lengthMs = STORY_MS;
    this._set({ loading: true, media: '', progress: 0 });
    const story = this.group.stories[this.getSnapshot().si];
    if (story === undefined) {
      this.close();
      return;
    }
    const stale = () => this._closed || turn !== this._turn;
    try {
      await markStorySeen(story.id);
    } catch {
      // The media is fetched all the same.
    }
    if (stale()) return;
    let media = '';
    try {
      media = await storyMedia(story.id);
    } catch {
      // Shown as a broken picture for its five seconds.
    }
    if (stale()) return;
    this._set({ media, loading: false });
    this._startTimer();
  }

  private _startTimer(): void {
    this._stopTimer();
    this._elapsed = 0;
    this._timer = setInterval(() => this._tick(), TICK_MS);
  }

  private _tick(): void {
    if (this.getSnapshot().paused) return;
    this._elapsed += TICK_MS;
    this._set({ progress: Math.min(1, Math.max(0, this._elapsed / this._lengthMs)) });
    if (this._elapsed >= this._lengthMs) this.next();
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _set(change: Partial<StoryPlaybackState>): void {
    this.publish(change);
  }
}
