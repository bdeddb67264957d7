// A name that came from outside (a subscription's title, a link's fragment, an outbound's tag),
// made safe to draw: control characters and the direction embeddings, overrides and isolates go,
// so a name cannot reverse or hide the text around it. Views draw the result isolated (<bdi>).

// C0 and C1 controls, DEL, and U+202A-U+202E and U+2066-U+2069
// eslint-disable-next-line no-control-regex
const unsafe = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

export function outsideName(text: string): string {
  return text.replace(unsafe, '');
}
