import { nameEnum } from './text_enum';

/** The core's log level, stored and sent by member name. */
export const LogLevel = nameEnum('LogLevel', ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'panic']);
export type LogLevel = (typeof LogLevel.values)[number];
