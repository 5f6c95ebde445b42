// The one log sink of the tests: it keeps what the app logs, so a test reads the lines a module writes.
import type { ILogEvent, ISink } from '@aurelia/kernel';
import { LoggerConfiguration, LogLevel } from 'aurelia';

const levelNames = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'];

class KeptLogs implements ISink {
  static readonly events: ILogEvent[] = [];
  handleEvent(event: ILogEvent): void {
    KeptLogs.events.push(event);
  }
}

export interface LogRecord {
  /** The configuration to register with the container under test. */
  registration: ReturnType<typeof LoggerConfiguration.create>;
  /** What the lines carried beside their message (errors, values). */
  params(): unknown[];
  /** Every line so far as "level scope: message". */
  lines(): string[];
  /** Every line as a log file would hold it: the message, then what it carried as JSON. */
  written(): string[];
}

/** Starts an empty record of what is logged from `level` up, for every container given its registration. */
export function keptLogs(level: LogLevel = LogLevel.trace): LogRecord {
  KeptLogs.events.length = 0;
  return {
    registration: LoggerConfiguration.create({ level, sinks: [KeptLogs] }),
    params: () => KeptLogs.events.flatMap((event) => event.optionalParams ?? []),
    lines: () =>
      KeptLogs.events.map(
        (event) => `${levelNames[event.severity]} ${event.scope.join('.')}: ${String(event.message)}`,
      ),
    written: () =>
      KeptLogs.events.map((event) =>
        [
          String(event.message),
          ...(event.optionalParams ?? []).map((param: unknown) => JSON.stringify(param) ?? String(param)),
        ].join(' '),
      ),
  };
}
