import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { DialogType, SheetRequest, SheetType } from '../model/dialog_requests';
import type { RoutePage, RoutePages } from '../router/navigation';
import { coreDialogs } from './dialog/core_dialogs';
import type { DialogProps } from './dialog/dialog_props';
import { coreSheets } from './dialog/core_sheets';
import { QuickSettingsRowsContext, type QuickSettingsRowProps } from './dialog/quick_settings_rows';

// What each feature's view module contributes: its route pages, its dialogs and sheets by kind,
// renderers of its own request kinds, and what it shows at the foot of the extended rail. The
// composition file joins them; the router, the dialog and sheet views and the rail read the
// result from the context.

export type DialogRenderers = { readonly [K in DialogType]?: ComponentType<DialogProps<K>> };

export interface SheetProps<K extends SheetType> {
  readonly request: Extract<SheetRequest, { type: K }>;
  /** Closes the sheet, answering its request. */
  readonly close: () => void;
}

export type SheetRenderers = { readonly [K in SheetType]?: ComponentType<SheetProps<K>> };

export interface RequestProps {
  readonly payload: unknown;
  readonly answer: (value?: unknown) => void;
}

export interface FeatureViews {
  readonly pages?: RoutePages;
  readonly dialogs?: DialogRenderers;
  readonly sheets?: SheetRenderers;
  /** Renderers of person requests by kind, for kinds other than dialogs and sheets. */
  readonly requests?: { readonly [kind: string]: ComponentType<RequestProps> };
  /** Shown at the foot of the navigation rail while it is extended. */
  readonly railFooter?: ComponentType;
  /** Rows of the quick-settings sheet, below its service modes; `close` closes the sheet. */
  readonly quickSettings?: ComponentType<QuickSettingsRowProps>;
}

/** The joined views, as the router, the dialog and sheet views and the rail read them. */
export interface JoinedViews {
  readonly pages: RoutePages;
  readonly dialogs: DialogRenderers;
  readonly sheets: SheetRenderers;
  readonly requests: { readonly [kind: string]: ComponentType<RequestProps> };
  readonly railFooters: readonly ComponentType[];
  readonly quickSettingsRows: readonly ComponentType<QuickSettingsRowProps>[];
}

/** Every dialog and sheet kind has its renderer: what the composition file must give. */
export interface ComposedViews extends JoinedViews {
  readonly dialogs: { readonly [K in DialogType]: ComponentType<DialogProps<K>> };
  readonly sheets: { readonly [K in SheetType]: ComponentType<SheetProps<K>> };
}

type Intersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;
type Part<V, K extends keyof FeatureViews> = V extends { readonly [P in K]: infer D } ? D : never;
type Given<F extends readonly FeatureViews[], K extends keyof FeatureViews> = Intersection<
  Part<F[number], K>
>;

/** Joins the features' views to the shell's own; a kind or page two features give is refused. */
export function composeViews<const F extends readonly FeatureViews[]>(
  features: F,
): {
  readonly pages: RoutePages;
  readonly dialogs: typeof coreDialogs & Given<F, 'dialogs'>;
  readonly sheets: typeof coreSheets & Given<F, 'sheets'>;
  readonly requests: { readonly [kind: string]: ComponentType<RequestProps> };
  readonly railFooters: readonly ComponentType[];
  readonly quickSettingsRows: readonly ComponentType<QuickSettingsRowProps>[];
} {
  const join = <V,>(first: Readonly<Record<string, V>>, pick: (f: FeatureViews) => object | undefined) => {
    const out: Record<string, V> = { ...first };
    for (const f of features) {
      for (const [key, value] of Object.entries(pick(f) ?? {})) {
        if (Object.prototype.hasOwnProperty.call(out, key)) throw new Error(`${key} is given twice`);
        out[key] = value as V;
      }
    }
    return out;
  };
  return {
    pages: join<RoutePage>({}, (f) => f.pages),
    dialogs: join<unknown>(coreDialogs, (f) => f.dialogs) as typeof coreDialogs & Given<F, 'dialogs'>,
    sheets: join<unknown>(coreSheets, (f) => f.sheets) as typeof coreSheets & Given<F, 'sheets'>,
    requests: join<ComponentType<RequestProps>>({}, (f) => f.requests),
    railFooters: features.flatMap((f) => (f.railFooter ? [f.railFooter] : [])),
    quickSettingsRows: features.flatMap((f) => (f.quickSettings ? [f.quickSettings] : [])),
  };
}

// without a composition (a test of one view) the shell's own dialogs and sheets still show
const FeatureViewsContext = createContext<JoinedViews>(composeViews([]));

export function FeatureViewsProvider({ views, children }: { views: JoinedViews; children: ReactNode }) {
  return (
    <FeatureViewsContext.Provider value={views}>
      <QuickSettingsRowsContext.Provider value={views.quickSettingsRows}>
        {children}
      </QuickSettingsRowsContext.Provider>
    </FeatureViewsContext.Provider>
  );
}

export function useFeatureViews(): JoinedViews {
  return useContext(FeatureViewsContext);
}
