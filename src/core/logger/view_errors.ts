import { Notifier, notifierProvider } from '../../state';
import { readViewErrorReport, type ViewErrorKind, type ViewErrorReport } from '../model/view_error';
import { appLogger } from './logger';
import { logSystemProvider, uncaughtErrorsProvider } from './logging';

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

/** A run logs at most this many view errors: a page in an error loop must not fill app.log. */
export const viewErrorsPerRun = 200;

export class ViewErrors extends Notifier<null> {
  private logged = 0;

  build(): null {
    return null;
  }

  /** Logs and stores one error of a view; a report of another shape is dropped. */
  report(report: ViewErrorReport): void {
    // what crosses the bridge is checked, whatever its type says
    const r = readViewErrorReport(report);
    if (r === undefined || this.logged > viewErrorsPerRun) return;
    this.logged++;
    if (this.logged > viewErrorsPerRun) {
      appLogger(this.ref.read(logSystemProvider), 'ViewErrors').warning(
        `${viewErrorsPerRun} view errors in this run: later ones are not logged`,
      );
      return;
    }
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
