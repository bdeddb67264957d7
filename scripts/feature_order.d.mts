/**
 * Types of the feature-order check: featureImports turns source texts into edges between feature
 * folders, orderBreaches holds them against the ranks, and describeBreaches words the result.
 */
export interface FeatureImport {
  readonly from: string;
  readonly to: string;
  readonly file: string;
  readonly target: string;
  readonly typeOnly: boolean;
}

export interface OrderResult {
  readonly breaches: readonly FeatureImport[];
  /**
   * Edges to or from these folders are not among the breaches, having no rank to compare.
   */
  readonly unplaced: readonly string[];
}

export const featureOrder: readonly (readonly string[])[];
export function importsOf(fileName: string, text: string): { specifier: string; typeOnly: boolean }[];
export function featureImports(files: readonly { path: string; text: string }[]): FeatureImport[];
export function orderBreaches(
  edges: readonly FeatureImport[],
  folders: readonly string[],
  order?: readonly (readonly string[])[],
): OrderResult;
export function describeBreaches(result: OrderResult, order?: readonly (readonly string[])[]): string;
