import { Notifier, notifierProvider } from '../../state';
import { readViewErrorReport, type ViewErrorKind, type ViewErrorReport } from '../model/view_error';
import { uncaughtErrorsProvider } from './logging';

// Errors of the views reach the host's log ring, app.log and crash store here, as the host's
// own uncaught errors do: a browser tab keeps none of them.

const places: { readonly [K in ViewErrorKind]: { readonly library: string; readonly how: string } } = {
  render: { library: 'React', how: 'rendering' },
  uncaught: { library: 'React', how: 'uncaught, rendering' },
  window: { library: 'window', how: 'on' },
  rejection: { library: 'window', how: 'unhandled rejection, on' },
};

/** An error as a view reported it: its own stack or none, never the host's. */
class ViewError extends Error {
  constructor(name: string, message: string, stack: string | undefined) {
    super(message);
    this.name = name;
    Object.defineProperty(this, 'stack', { value: stack, writable: true, configurable: true });
  }
}

export class ViewErrors extends Notifier<null> {
  build(): null {
    return null;
  }

  /** Logs and stores one error of a view; a report of another shape is dropped. */
  report(report: ViewErrorReport): void {
    // what crosses the bridge is checked, whatever its type says
    const r = readViewErrorReport(report);
    if (r === undefined) return;
    const stack = [
      r.stack,
      r.componentStack === undefined ? undefined : `component stack:${r.componentStack}`,
    ]
      .filter((s) => s !== undefined)
      .join('\n\n');
    const error = new ViewError(r.name, r.message, stack === '' ? undefined : stack);
    const { library, how } = places[r.kind];
    this.ref.read(uncaughtErrorsProvider).logFrameworkError({
      error,
      toolkit: 'View',
      library,
      context: `${how} ${r.location ?? 'a page'}`,
      ...(stack !== '' && { stackTrace: stack }),
    });
  }
}

export const viewErrorsProvider = notifierProvider(() => new ViewErrors(), {
  name: 'viewErrorsProvider',
  keepAlive: true,
});
