// A setting that shows a change at once and stores it after. When the file does not take it,
// what the file holds shows again, unless a later change is on its way and settles it. Writes
// land in the order they were made, as the preference store's do.

export class ShownThenStored {
  private latest = 0;

  /**
   * Shows the change, then stores it; gives whether the file took it. A store that throws is a
   * refusal too, and its error goes on to the caller.
   */
  async change(show: () => void, store: () => Promise<boolean>, showStored: () => void): Promise<boolean> {
    const mine = ++this.latest;
    show();
    let taken = false;
    try {
      taken = await store();
      return taken;
    } finally {
      if (!taken && mine === this.latest) showStored();
    }
  }
}
