// Debug log of free-text lines, written only in development builds.

export type LogLevel = 'debug' | 'info' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'info') console.info(line);
  else console.debug(line);
};

/**
 * Formatting is shared by the three level methods through write; the sink receives one finished
 * string per call.
 */
export class Logger {
  constructor(
    private readonly enabled: boolean,
    private sink: LogSink = consoleSink,
  ) {}

  setSink(sink: LogSink): void {
    this.sink = sink;
  }

  d(...parts: unknown[]): void {
    this.write('debug', parts);
  }

  i(...parts: unknown[]): void {
    this.write('info', parts);
  }

  e(...parts: unknown[]): void {
    this.write('error', parts);
  }

  private write(level: LogLevel, parts: unknown[]): void {
    // Returning before the parts are turned into text means a disabled logger never runs their
    // toString or JSON.stringify.
    if (!this.enabled) return;
    this.sink(level, parts.map(textOf).join(' '));
  }
}

function textOf(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  // An object with a toString of its own, such as a Date, prints through it; a plain object would
  // give "[object Object]", so it goes on to JSON.
  if (part !== null && typeof part === 'object' && typeof (part as { toString?: unknown }).toString === 'function' && (part as object).toString !== Object.prototype.toString) {
    return String(part);
  }
  try {
    return JSON.stringify(part);
  } catch {
    // JSON.stringify throws on a circular object or a BigInt, and logging must not fail for that.
    return String(part);
  }
}

/** The app's one debug logger; silent in release builds. */
export const logger = new Logger(import.meta.env.DEV);
