import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { type CodeMessage, maskedPhone, type SmsSender } from './sms_sender.ts';

/** Where the development sender keeps the codes it "sent", inside the data folder. */
export const DEV_SMS_FILE = 'dev_sms_codes.jsonl';

/** One line of the development file. */
export interface DevSmsLine {
  sentAt: string;
  phone: string;
  code: string;
}

/**
 * For development and tests: no SMS leaves the machine. Each code goes to the log with a
 * warning and is appended as a JSON line to a file only the server's user can read.
 */
export class DevSmsSender implements SmsSender {
  private readonly file: string;

  constructor(
    dataDir: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.file = path.join(dataDir, DEV_SMS_FILE);
  }

  async send({ phone, code }: CodeMessage): Promise<void> {
    const line: DevSmsLine = { sentAt: new Date().toISOString(), phone, code };
    await fs.appendFile(this.file, `${JSON.stringify(line)}\n`, { mode: 0o600 });
    // The file may predate this process with looser rights.
    await fs.chmod(this.file, 0o600);
    this.log.warn(
      { to: maskedPhone(phone), code, file: this.file },
      'DEVELOPMENT SMS SENDER: no SMS was sent; the sign-in code is only in this log and the file. Set SMS_PROVIDER for real use',
    );
  }
}

/** The codes the development sender wrote for `phone`, oldest first (tests and a local operator). */
export async function readDevCodes(dataDir: string, phone: string): Promise<string[]> {
  let text: string;
  try {
    text = await fs.readFile(path.join(dataDir, DEV_SMS_FILE), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw new Error('cannot read the development SMS file', { cause: err });
  }
  // A line being appended right now has no newline yet; a torn one (a crash) is skipped.
  const complete = text
    .slice(0, text.lastIndexOf('\n') + 1)
    .split('\n')
    .filter(Boolean);
  return complete.flatMap((l) => {
    try {
      const line = JSON.parse(l) as DevSmsLine;
      return line.phone === phone ? [line.code] : [];
    } catch {
      return [];
    }
  });
}
