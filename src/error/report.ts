/**
 * The texts of the error log: the stack report of an exception (device
 * line, type and message, one line per frame cut to its place under the app
 * root) and the stamped report (date line, report, user-input trail).
 */
import ErrorStackParser from 'error-stack-parser';

/** The frames of a stack as the stack-trace reader gives them. */
export type Frame = ErrorStackParser.StackFrame;

/** The frames of an exception's stack, innermost first; none when it has no readable stack. */
export function framesOf(exception: unknown): Frame[] {
  if (!(exception instanceof Error) && !hasStack(exception)) return [];
  try {
    return ErrorStackParser.parse(exception as Error);
  } catch {
    return [];
  }
}

function hasStack(value: unknown): boolean {
  return typeof value === 'object' && value !== null && typeof (value as { stack?: unknown }).stack === 'string';
}

const ROOT_MARK = 'www/';

/**
 * One frame of the report: the frame's text up to its first "(", then "(",
 * then the part of its text after the first "www/" (the source path from the
 * app root with line and column), up to a further "www/" if one follows. A
 * frame without "www/" keeps only its function part and "(".
 */
export function frameLine(frame: Frame): string {
  const text = frame.toString();
  const paren = text.indexOf('(');
  // A frame without a function name has no function part: its text is the location alone.
  const head = paren >= 0 ? text.slice(0, paren) : '';
  const at = text.indexOf(ROOT_MARK);
  if (at < 0) return head + '(';
  const rest = text.slice(at + ROOT_MARK.length);
  const next = rest.indexOf(ROOT_MARK);
  return head + '(' + (next < 0 ? rest : rest.slice(0, next));
}

/** The exception's type name: its `name`, else its constructor's name, else its kind of value. */
export function typeName(exception: unknown): string {
  if (exception === null || exception === undefined) return String(exception);
  if (typeof exception === 'object' || typeof exception === 'function') {
    const name = (exception as { name?: unknown }).name;
    if (typeof name === 'string' && name) return name;
    const ctor = (exception as { constructor?: { name?: unknown } }).constructor;
    if (ctor && typeof ctor.name === 'string' && ctor.name) return ctor.name;
    return 'Object';
  }
  const kind = typeof exception;
  return kind[0]!.toUpperCase() + kind.slice(1);
}

/** The exception's message: its `message` text when it has one, else its text form. */
export function messageOf(exception: unknown): string {
  if (typeof exception === 'object' && exception !== null) {
    const message = (exception as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  try {
    return String(exception);
  } catch {
    return Object.prototype.toString.call(exception);
  }
}

/**
 * The stack report of an exception, lines joined by one line break: the
 * device line (empty when not set), "Error: <type>: <message>",
 * "StackTrace: ", then one line per frame, innermost first, leaving out the
 * frames for which `skip` is true (those of the guards).
 */
export function stackReport(exception: unknown, prefix: string | undefined, skip: (frame: Frame) => boolean = () => false): string {
  const lines = [prefix ?? '', `Error: ${typeName(exception)}: ${messageOf(exception)}`, 'StackTrace: '];
  for (const frame of framesOf(exception)) if (!skip(frame)) lines.push(frameLine(frame));
  return lines.join('\n');
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** "Date: " with the local date as year.month.day (no leading zeros) and the time as HH:MM:SS. */
export function dateLine(now: Date): string {
  const date = `${now.getFullYear()}.${now.getMonth() + 1}.${now.getDate()}`;
  const time = `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
  return `Date: ${date} ${time}`;
}

/** The stored report: the date line, a line break, the text, an empty line and the user-input trail. */
export function stamp(text: string, trail: readonly string[], now: Date): string {
  return `${dateLine(now)}\n${text}\n\nUser Input: ${trail.join(', ')}`;
}

/**
 * The device line that heads every stack report: two line breaks, the
 * platform (name and version), the model and the device UUID, "; " and a
 * line break.
 */
export function devicePrefix(platform: string, model: string, uuid: string | null | undefined): string {
  return `\n\nMOBILE device platform: ${platform} model: ${model} uuid: ${uuid ?? ''}; \n`;
}
