/**
 * How far back the preview web view's frame can go. The frame's documents
 * are of many origins, whose own history (the Navigation API's entries)
 * shows none of the others', so the web view keeps the count itself, from
 * how each document came (its agent tells the Navigation API's
 * `activation`: a new entry, a replaced one, a step through history) and
 * from the steps within a document.
 */
export class FrameHistory {
  /** Entries before the one shown. */
  private depth = 0;
  private documents = 0;
  private goingBack = false;

  get canGoBack(): boolean {
    return this.depth > 0;
  }

  /** The web view is about to step back. */
  willGoBack() {
    this.goingBack = true;
  }

  /**
   * A document came into the frame, as `activation` (push, replace,
   * reload, traverse; null where its document did not say).
   */
  documentEntered(activation: string | null) {
    this.documents += 1;
    const back = this.goingBack;
    this.goingBack = false;
    if (this.documents === 1) {
      this.depth = 0;
      return;
    }
    switch (activation) {
      case 'replace':
      case 'reload':
        return;
      case 'traverse':
        // A step forward (which only a page's script can ask) is taken
        // for one back, as the phone has no forward.
        this.step(-1);
        return;
      case 'push':
        this.step(1);
        return;
      default:
        this.step(back ? -1 : 1);
    }
  }

  /** A step within the document shown (a pushed state, a fragment, back). */
  sameDocument(delta: number) {
    if (Number.isInteger(delta)) {
      this.step(delta);
    }
  }

  private step(delta: number) {
    this.depth = Math.max(0, this.depth + delta);
  }
}
