// How long a trace session keeps the core's log level at trace.

export const traceSessionMinutes = 10;
export const traceSessionLengthMs = traceSessionMinutes * 60_000;
