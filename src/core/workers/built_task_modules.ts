// Where the JavaScript of each task module lies when the host runs compiled, by the path of its
// TypeScript source: the host build fills it in. Left empty, tasks run from their sources.
export const builtTaskModules: Readonly<Record<string, string>> = {};
