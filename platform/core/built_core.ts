// Where the core process's JavaScript lies when the host runs compiled: the host build puts the
// path here. Left unset, the core runs from its TypeScript source.
export const builtCoreModule: string | undefined = undefined;
