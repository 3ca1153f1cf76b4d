import type { DestinationStream } from 'pino';

const levels: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const shown = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'route', 'res', 'responseTime']);

interface MailEntry {
  from?: string;
  to?: string;
  subject?: string;
  language?: string;
  text?: string;
}

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  mail?: MailEntry;
}

const rule = '='.repeat(24);

/** The development mail log's message as the block a developer reads it in. */
function mailBlock(heading: string, mail: MailEntry): string {
  return (
    `${rule} ${heading} ${rule}\n` +
    `From: ${mail.from}\nTo: ${mail.to}\nSubject: ${mail.subject}\nContent-Language: ${mail.language}\n\n` +
    `${mail.text}\n${rule} END OF MESSAGE ${rule}`
  );
}

/** One entry as one readable line: time, level, then the request or the message, then any other fields. */
export function formatLine(json: string): string {
  let entry: Entry & Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Entry & Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const time = new Date(entry.time ?? Date.now()).toISOString().slice(11, 23);
  const level = (levels[entry.level ?? 30] ?? String(entry.level)).padEnd(5);
  if (typeof entry.mail === 'object' && entry.mail !== null) {
    return `${time} ${level} ${mailBlock(entry.msg ?? '', entry.mail)}\n`;
  }
  const what =
    entry.req?.method !== undefined && entry.res?.statusCode !== undefined
      ? `${entry.req.method} ${entry.req.url} ${entry.res.statusCode} ${Math.round(entry.responseTime ?? 0)} ms`
      : (entry.msg ?? '');
  const rest = Object.fromEntries(Object.entries(entry).filter(([key]) => !shown.has(key)));
  return `${time} ${level} ${what}${Object.keys(rest).length > 0 ? ` ${JSON.stringify(rest)}` : ''}\n`;
}

/** For development: pino writes JSON, the terminal gets lines. */
export function lineDestination(
  write: (text: string) => void = (text) => process.stdout.write(text),
): DestinationStream {
  return { write: (json: string) => write(formatLine(json)) };
}
