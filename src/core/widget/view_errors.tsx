import { ErrorOutlineRounded, HomeRounded } from '@mui/icons-material';
import { Box, Button, Typography } from '@mui/material';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { RootOptions } from 'react-dom/client';
import { errorMessage } from '../model/error_text';
import { viewErrorReport, type ViewErrorKind, type ViewErrorReport } from '../model/view_error';
import type { ViewBridge } from '../../state/view/bridge_client';
import { useTranslations } from './translations_scope';
import { wrapLongWords } from './long_words';

// Errors of the views are carried to the host, which logs and stores them; a screen that throws
// while drawing shows an error view with a way home instead of an empty window.

/** Where "home" is: the redirect gate takes it on to the intro or the sign-in when those come first. */
const homePath = '/home';

/** A storm of errors (a render loop) stops being sent after this many different ones. */
const reportsPerPage = 50;

/** Sends view errors to the host, holding them while the bridge is not open. */
export class ViewErrorReporter {
  private readonly waiting: ViewErrorReport[] = [];
  private readonly seen = new Set<string>();

  constructor(
    private readonly bridge: ViewBridge,
    private readonly where: () => string = () => window.location.pathname,
  ) {
    bridge.onStatus(() => this.flush());
  }

  report(kind: ViewErrorKind, error: unknown, componentStack?: string | null): void {
    const report = viewErrorReport(kind, error, {
      componentStack: componentStack ?? undefined,
      location: this.where(),
    });
    const key = [report.kind, report.name, report.message, report.stack ?? ''].join('\n');
    if (this.seen.has(key) || this.seen.size >= reportsPerPage) return;
    this.seen.add(key);
    this.waiting.push(report);
    this.flush();
  }

  private flush(): void {
    if (this.bridge.status !== 'open') return;
    for (const report of this.waiting.splice(0)) {
      // a report that is lost with the connection is not sent again: the page may be the cause
      this.bridge.call('viewErrorsProvider', [], 'report', [report]).catch(() => undefined);
    }
  }
}

/** The root's handlers: errors an error boundary caught, and those none caught. */
export function rootErrorOptions(
  reporter: ViewErrorReporter,
): Required<Pick<RootOptions, 'onCaughtError' | 'onUncaughtError'>> {
  return {
    onCaughtError: (error: unknown, info: ErrorInfo) => reporter.report('render', error, info.componentStack),
    onUncaughtError: (error: unknown, info: ErrorInfo) =>
      reporter.report('uncaught', error, info.componentStack),
  };
}

/** Benign notices some browsers raise as errors. */
const noise = [/^ResizeObserver loop/];

/** Reports the page's error events and unhandled rejections; returns their removal. */
export function listenForPageErrors(target: Window, reporter: ViewErrorReporter): () => void {
  const onError = (event: ErrorEvent) => {
    if (noise.some((n) => n.test(event.message))) return;
    // a script of another origin gives only "Script error." and no error
    reporter.report('window', event.error ?? new Error(event.message));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reporter.report('rejection', event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** What shows in place of a screen that threw: the failure, when there is one, and a way home. */
export function ErrorView({ error, onHome }: { readonly error?: unknown; readonly onHome: () => void }) {
  const t = useTranslations();
  return (
    <Box
      role="alert"
      data-testid="view-error"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <ErrorOutlineRounded color="error" sx={{ fontSize: 48 }} />
      <Typography variant="h6">{t.errors.unexpected}</Typography>
      {error !== undefined && (
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ maxWidth: 560, ...wrapLongWords, unicodeBidi: 'plaintext' }}
        >
          {errorMessage(error)}
        </Typography>
      )}
      <Button variant="contained" startIcon={<HomeRounded />} onClick={onHome}>
        {t.pages.home.title}
      </Button>
    </Box>
  );
}

interface BoundaryState {
  readonly failed: boolean;
  readonly error: unknown;
}

/**
 * Shows the error view when its content throws while drawing. Home, or the browser's back,
 * draws the content afresh: the router under it reads the new address when it mounts again.
 * The root's `onCaughtError` reports what it caught.
 */
export class ViewErrorBoundary extends Component<
  {
    readonly children: ReactNode;
    /** Asked first: true when it changed what the content draws with, which is then drawn again. */
    readonly recover?: () => boolean;
  },
  BoundaryState
> {
  override state: BoundaryState = { failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: true, error };
  }

  private readonly retry = () => {
    if (this.state.failed) this.setState({ failed: false, error: undefined });
  };

  private readonly home = () => {
    window.history.replaceState(null, '', homePath);
    this.retry();
  };

  override componentDidCatch(): void {
    if (this.props.recover?.() === true) this.retry();
  }

  override componentDidMount(): void {
    window.addEventListener('popstate', this.retry);
  }

  override componentWillUnmount(): void {
    window.removeEventListener('popstate', this.retry);
  }

  override render(): ReactNode {
    return this.state.failed ? (
      <ErrorView error={this.state.error} onHome={this.home} />
    ) : (
      this.props.children
    );
  }
}
