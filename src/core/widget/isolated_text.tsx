import { leftToRightRuns } from '../../utils/bidi_isolate';

/**
 * A text whose left-to-right isolates (a path, an address) are drawn as isolates of their own, so
 * that they read whole inside a right-to-left sentence and a copied selection holds no marks.
 */
export function IsolatedText({ text }: { text: string }) {
  return (
    <>
      {leftToRightRuns(text).map((run, i) =>
        run.leftToRight ? (
          <bdi key={i} dir="ltr">
            {run.text}
          </bdi>
        ) : (
          run.text
        ),
      )}
    </>
  );
}
