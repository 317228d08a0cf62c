// Thumbnails for the shelf, made through batched platform calls, a few calls at a time.
import { genThumbnails } from './images.js';

/** thumbnails made per platform call */
const THUMB_BATCH = 24;
/** platform calls in flight */
const CALLS = 2;

export class ThumbQueue {
  private queue: { img: string; dir: string; resolve: (p: string | undefined) => void }[] = [];
  private calls = 0;
  private running = new Map<string, Promise<string | undefined>>();

  /** `height`: the thumbnail height asked for when a batch starts */
  constructor(private readonly height: () => number) {}

  /** the thumbnail of `img` in `dir`; undefined when it could not be made */
  make(img: string, dir: string): Promise<string | undefined> {
    // placeholder boxes of one system share one thumbnail: it is made once
    const key = img + '\n' + dir;
    const running = this.running.get(key);
    if (running) return running;
    const p = new Promise<string | undefined>((resolve) => {
      this.queue.push({ img, dir, resolve });
      this.pump();
    }).finally(() => this.running.delete(key));
    this.running.set(key, p);
    return p;
  }

  private pump(): void {
    while (this.calls < CALLS && this.queue.length) {
      const batch = this.queue.splice(0, THUMB_BATCH);
      this.calls++;
      const targetHeight = this.height();
      genThumbnails(batch.map((b) => ({ img: b.img, imgDir: b.dir, targetHeight })))
        .then(
          (res) => batch.forEach((b, i) => b.resolve(res[i])),
          (e) => {
            console.error('Error generating thumbnail image: ', e);
            batch.forEach((b) => b.resolve(undefined));
          },
        )
        .finally(() => {
          this.calls--;
          this.pump();
        });
    }
  }
}
