/** Collects the server's log lines, for tests that check what is logged and what never is. */
export class LogSink {
  readonly lines: string[] = [];

  readonly write = (line: string): void => {
    this.lines.push(line);
  };

  text(): string {
    return this.lines.join('');
  }
}
