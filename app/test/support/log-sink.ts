// Keeps what the app logs, so tests can read the debug and warning lines a module writes.
import type { ILogEvent, ISink } from '@aurelia/kernel';
import { LoggerConfiguration, LogLevel } from 'aurelia';

const levelNames = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'];

class KeptLogs implements ISink {
  static readonly events: ILogEvent[] = [];
  handleEvent(event: ILogEvent): void {
    KeptLogs.events.push(event);
  }
}

/** A logger configuration that keeps every line at every level; register it with the component under test. */
export function keptLogs() {
  KeptLogs.events.length = 0;
  return {
    registration: LoggerConfiguration.create({ level: LogLevel.trace, sinks: [KeptLogs] }),
    /** What the lines carried beside their message (errors, values). */
    params: () => KeptLogs.events.flatMap((event) => event.optionalParams ?? []),
    /** Every line so far as "level scope: message". */
    lines: () =>
      KeptLogs.events.map(
        (event) => `${levelNames[event.severity]} ${event.scope.join('.')}: ${String(event.message)}`,
      ),
  };
}
