/** Diagnostic log with the four levels that the application's `enableLogs` switch silences as a whole. */
export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Where log lines go; the console in the browser, a capture in tests. */
export type LogSink = Logger;

/** A logger that forwards to a sink while enabled. */
export class DiagnosticLog implements Logger {
  private enabled = true;

  constructor(private sink: LogSink = console) {}

  /** Switches all four levels on or off. */
  setEnabled(on: boolean): void {
    this.enabled = on;
  }

  /** Whether lines are written. */
  isEnabled(): boolean {
    return this.enabled;
  }

  log(...args: unknown[]): void {
    if (this.enabled) this.sink.log(...args);
  }
  warn(...args: unknown[]): void {
    if (this.enabled) this.sink.warn(...args);
  }
  info(...args: unknown[]): void {
    if (this.enabled) this.sink.info(...args);
  }
  error(...args: unknown[]): void {
    if (this.enabled) this.sink.error(...args);
  }
}

/** A sink that keeps lines in memory, for tests. */
export class MemoryLogSink implements LogSink {
  readonly lines: { level: 'log' | 'warn' | 'info' | 'error'; text: string }[] = [];
  private add(level: 'log' | 'warn' | 'info' | 'error', args: unknown[]): void {
    this.lines.push({
      level,
      text: args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '),
    });
  }
  log(...args: unknown[]): void {
    this.add('log', args);
  }
  warn(...args: unknown[]): void {
    this.add('warn', args);
  }
  info(...args: unknown[]): void {
    this.add('info', args);
  }
  error(...args: unknown[]): void {
    this.add('error', args);
  }
}
