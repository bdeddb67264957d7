import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

// The browser's Back closes the top layer of this view (a dialog, sheet, drawer, menu or
// popover), as its own dismiss does, and leaves the page where it was. Each open layer holds one history entry of the page's own address above
// the page's entry, marked with how many layers stand there; Back steps off the top one, and the
// layer it held closes. A layer that closes otherwise (its buttons, another view's answer, the
// host's own work) steps back over its entry without the person seeing it. The entries are
// copies of the page's entry, so the router sees the same location on both sides of a step.

/** The field of a history entry's state that holds how many layers stand above the page. */
const depthKey = 'openLayers';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null || !(depthKey in state)) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** The router's count of its entries before this one; 0 when it keeps none. */
function routerIndex(state: unknown): number {
  const idx = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' && Number.isInteger(idx) && idx > 0 ? idx : 0;
}

interface Layer {
  readonly close: () => void;
  /** Back has closed it: its entry is gone while its view still goes. */
  dismissed: boolean;
}

export class BackLayers {
  /** In the order they opened: the last is on top. */
  private readonly layers: Layer[] = [];
  /** A step of ours is on its way: its popstate settles again, and is no person's Back. */
  private stepping = false;
  /** Page changes asked while a step was on its way, made once it has landed. */
  private readonly held: { readonly move: () => void; readonly step: boolean }[] = [];
  /**
   * The step on its way is one toward a page change: once it lands the held changes are made, and
   * the layers still open take their entries when the router has drawn the new page (by then the
   * layers of the page it left have gone with it).
   */
  private moving = false;

  constructor(private readonly win: Window) {}

  /** Holds an entry for a layer while it is open; the returned function releases it. */
  open(close: () => void): () => void {
    const layer: Layer = { close, dismissed: false };
    this.layers.push(layer);
    this.settle();
    return () => {
      const at = this.layers.indexOf(layer);
      if (at >= 0) this.layers.splice(at, 1);
      this.settle();
    };
  }

  /**
   * Makes `move`, a page change, once no step of ours is on its way. A browser aims a step either
   * from the entry it was asked on or from the one current when it runs: a page pushed meanwhile
   * would be stepped back from, or left ahead of the page the step lands on.
   */
  afterSteps(move: () => void, options: { readonly step?: boolean } = {}): void {
    const step = options.step ?? false;
    if (this.stepping) {
      this.held.push({ move, step });
      return;
    }
    const depth = depthOf(this.win.history.state);
    if (depth > 0) {
      // a page opened from a layer (its item, the host's move while it is open) goes above the
      // page's own entry, never above the layer's: Back and Forward then walk the pages seen
      this.held.push({ move, step });
      this.moving = true;
      this.stepping = true;
      this.win.history.go(-depth);
      return;
    }
    this.make({ move, step });
  }

  /** Makes one page change; a step of the history is one of ours, and holds the next ones. */
  private make(change: { readonly move: () => void; readonly step: boolean }): void {
    // only a step that has an entry of this view to land on comes back as a popstate
    if (change.step && routerIndex(this.win.history.state) > 0) {
      this.moving = true;
      this.stepping = true;
    }
    change.move();
  }

  /** Brings the entries above the page to the number of open layers. */
  settle(): void {
    if (this.stepping) return;
    const history = this.win.history;
    const depth = depthOf(history.state);
    const open = this.layers.filter((l) => !l.dismissed).length;
    if (depth > open) {
      // a layer closed by itself, a reload or Forward left entries no layer holds
      this.stepping = true;
      history.go(open - depth);
      return;
    }
    const base: unknown = history.state;
    const state = typeof base === 'object' && base !== null ? base : {};
    for (let d = depth + 1; d <= open; d++) history.pushState({ ...state, [depthKey]: d }, '');
  }

  readonly onPopState = (): void => {
    if (this.stepping) {
      this.stepping = false;
      if (this.moving) {
        this.moving = false;
        while (this.held.length > 0 && !this.stepping) this.make(this.held.shift()!);
        // the router's new location settles the entries once the page is drawn
        return;
      }
      this.settle();
      while (this.held.length > 0 && !this.stepping) this.make(this.held.shift()!);
      return;
    }
    // the person went back over the entries of the top layers: they close without a choice
    const open = this.layers.filter((l) => !l.dismissed);
    const closing = open.slice(depthOf(this.win.history.state)).reverse();
    for (const l of closing) l.dismissed = true;
    for (const l of closing) l.close();
    this.settle();
  };
}

const BackLayersContext = createContext<BackLayers | undefined>(undefined);

/** The layers of this view's window: dialogs and sheets drawn inside it take Back. */
export function BackLayersScope({ children }: { readonly children: ReactNode }) {
  const [layers] = useState(() => new BackLayers(window));
  useEffect(() => {
    window.addEventListener('popstate', layers.onPopState);
    // a reload keeps the entry it was on: one a layer held steps back to the page
    layers.settle();
    return () => window.removeEventListener('popstate', layers.onPopState);
  }, [layers]);
  return <BackLayersContext.Provider value={layers}>{children}</BackLayersContext.Provider>;
}

/** Whether the page a layer was opened from is the one shown: not in a section set aside, not covered. */
const LayerOwnerShown = createContext(true);

/** A part of the views that may be set aside (a section, a page under another): its layers go with it. */
export function LayerOwner({ shown, children }: { readonly shown: boolean; readonly children: ReactNode }) {
  const outer = useContext(LayerOwnerShown);
  return <LayerOwnerShown.Provider value={outer && shown}>{children}</LayerOwnerShown.Provider>;
}

/**
 * While `open`, Back closes this layer with `close`, the road its barrier and Escape take, and a
 * page set aside (its section left, another page over it) closes it the same way: it would be
 * drawn and tapped over a page it does not belong to. Outside a scope (a test of the layer
 * alone) Back does nothing.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const layers = useContext(BackLayersContext);
  const shown = useContext(LayerOwnerShown);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (open && !shown) latest.current();
  }, [open, shown]);
  useEffect(() => {
    if (!open || !shown || layers === undefined) return;
    return layers.open(() => latest.current());
  }, [open, shown, layers]);
}

/** Page changes of this view wait for the layers' step on its way, as `BackLayers.afterSteps`. */
export function useAfterLayerSteps(): (move: () => void, options?: { readonly step?: boolean }) => void {
  const layers = useContext(BackLayersContext);
  return useCallback(
    (move: () => void, options?: { readonly step?: boolean }) =>
      layers ? layers.afterSteps(move, options) : move(),
    [layers],
  );
}

/** A new location of the router: the layers still open take entries above it. */
export function useBackLayersFollow(locationKey: string): void {
  const layers = useContext(BackLayersContext);
  useEffect(() => layers?.settle(), [layers, locationKey]);
}
