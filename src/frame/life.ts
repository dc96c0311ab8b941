// The life of one screen: parameters at creation, then shown (first time: followed by set-up),
// hidden and shown again while it lives, closed once.

type Handler = () => void;

export class PageLife {
  private showHandlers: Handler[] = [];
  private hideHandlers: Handler[] = [];
  private readyHandlers: Handler[] = [];
  private closeHandlers: Handler[] = [];
  private bottomHandlers: Handler[] = [];
  private mounted = false;
  private visible = false;
  private ready = false;
  private _shown = false;
  private _closed = false;

  get shown(): boolean {
    return this._shown;
  }

  get closed(): boolean {
    return this._closed;
  }

  onShow(fn: Handler): void {
    this.showHandlers.push(fn);
  }
  onHide(fn: Handler): void {
    this.hideHandlers.push(fn);
  }
  /** Set-up: runs once, right after the first shown event. */
  onReady(fn: Handler): void {
    this.readyHandlers.push(fn);
  }
  onClose(fn: Handler): void {
    this.closeHandlers.push(fn);
  }
  onReachBottom(fn: Handler): void {
    this.bottomHandlers.push(fn);
  }

  /** The screen's view is in the document. */
  markMounted(): void {
    if (this.mounted || this._closed) return;
    this.mounted = true;
    this.sync();
  }

  /** The frame says whether this screen is the one on top. */
  setVisible(v: boolean): void {
    if (this._closed) return;
    this.visible = v;
    this.sync();
  }

  reachBottom(): void {
    if (this._shown && !this._closed) run(this.bottomHandlers);
  }

  close(): void {
    if (this._closed) return;
    if (this._shown) {
      this._shown = false;
      run(this.hideHandlers);
    }
    this._closed = true;
    run(this.closeHandlers);
    this.showHandlers = [];
    this.hideHandlers = [];
    this.readyHandlers = [];
    this.bottomHandlers = [];
    this.closeHandlers = [];
  }

  private sync(): void {
    const want = this.mounted && this.visible;
    if (want === this._shown) return;
    this._shown = want;
    if (want) {
      run(this.showHandlers);
      if (!this.ready) {
        this.ready = true;
        run(this.readyHandlers);
      }
    } else {
      run(this.hideHandlers);
    }
  }
}

function run(list: Handler[]): void {
  for (const fn of [...list]) {
    try {
      fn();
    } catch (err) {
      // One screen's failing handler must not stop the frame or the other handlers.
      console.error(err);
    }
  }
}
