/**
 * Views call their screen's `start()` each time the screen is shown, coming back to it included. What a
 * screen loads it loads on the first showing only, so coming back keeps what it shows; this tells which one that is.
 */
export class Showings {
  private shown = false;

  /** True on the first call only. */
  first(): boolean {
    if (this.shown) return false;
    this.shown = true;
    return true;
  }
}
