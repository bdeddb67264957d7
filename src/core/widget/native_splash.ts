// The launch screen shown over the page until the first real route is drawn. Taken away once: a
// later removal does nothing.

export class NativeSplash {
  private removed = false;

  constructor(
    private readonly doc: Document = document,
    private readonly id = 'native-splash',
  ) {}

  /** Covers the page with the launch screen until `remove`. */
  preserve(background = '#0B0F17'): void {
    if (this.removed || this.doc.getElementById(this.id)) return;
    const splash = this.doc.createElement('div');
    splash.id = this.id;
    splash.style.cssText = `position:fixed;inset:0;z-index:2147483647;background:${background}`;
    this.doc.body.appendChild(splash);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.doc.getElementById(this.id)?.remove();
  }
}
