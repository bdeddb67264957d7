// Text that may hold a long word without a space, such as an address or a token in a server's
// message: it breaks anywhere rather than widen its row past the window and push the controls
// beside it out. `minWidth: 0` lets it shrink as a flex item, which its longest word would forbid.
export const wrapLongWords = { overflowWrap: 'anywhere', minWidth: 0 } as const;
