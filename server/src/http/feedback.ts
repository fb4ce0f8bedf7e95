import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { limitsFor, type Limits } from '../limits.js';
import { log } from '../log.js';
import { BucketsByKey } from '../rateLimit.js';
import { escapeHtml, page } from './html.js';
import { HTML, send, sendMethodNotAllowed } from './respond.js';

export const FEEDBACK_MAX_CHARS = 2000;
/**
 * The longest valid text, 2000 characters of four UTF-8 bytes each, percent-encoded, takes 24000
 * bytes; anything past this cap cannot be valid, so it is not even read.
 */
export const FEEDBACK_MAX_BODY_BYTES = 32 * 1024;

function formPage(text: string, error?: string): string {
  const errorLine = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>\n` : '';
  // The parser drops one newline right after <textarea>, so a text that starts with one keeps it.
  return page(
    'Give Feedback',
    `<h1>Give Feedback</h1>
<p>Tell us what works, what does not, and what you miss. Please leave out personal details.</p>
${errorLine}<form method="post" accept-charset="utf-8">
<p><label for="text">Your feedback (at most ${FEEDBACK_MAX_CHARS} characters)</label></p>
<textarea id="text" name="text" rows="10" maxlength="${FEEDBACK_MAX_CHARS}" required>
${escapeHtml(text)}</textarea>
<p><button type="submit">Send</button></p>
</form>`,
  );
}

const THANK_YOU_HTML = page(
  'Thank You',
  `<h1>Thank you</h1>
<p>Your feedback has reached us. Thank you for helping to make Velocab better.</p>
<p><a href="">Send more feedback</a></p>`,
);

const FAILED_HTML = page(
  'Give Feedback',
  `<h1>Sorry</h1>
<p>Your feedback could not be saved just now. Please try again later.</p>`,
);

const QUOTA_HTML = page(
  'Give Feedback',
  `<h1>Too much feedback</h1>
<p>This address has sent more feedback in the last hour than we take from one address.
Please try again in an hour.</p>`,
);

/** Whether one more feedback may come from this remote address now. */
export type FeedbackQuota = (address: string | undefined) => boolean;

export function feedbackQuota(limits: Limits): FeedbackQuota {
  const buckets = new BucketsByKey((address) => {
    const perHour = limitsFor(limits, address).feedbackPerHour;
    return { burst: perHour, perSecond: perHour / 3600 };
  });
  return (address) => buckets.take(address ?? '');
}

// The pages' only resource is their one inline style, allowed by its hash; no script runs, the
// form posts only here, and no other site may frame the page (a click could be taken from it).
const styleHash = (): string => {
  const style = /<style>([\s\S]*?)<\/style>/.exec(page('', ''))?.[1] ?? '';
  return createHash('sha256').update(style).digest('base64');
};

export const FEEDBACK_HEADERS = {
  'content-security-policy': [
    "default-src 'none'",
    `style-src 'sha256-${styleHash()}'`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

const sendPage = (res: ServerResponse, status: number, html: string): void =>
  send(res, status, HTML, html, FEEDBACK_HEADERS);

function isForm(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  return type === 'application/x-www-form-urlencoded';
}

function tooLarge(res: ServerResponse): void {
  // The rest of the body is read and dropped: closing on unread data would reset the connection
  // before the client has read this answer.
  sendPage(res, 413, formPage('', 'Your feedback is too long.'));
}

function accept(
  text: string,
  res: ServerResponse,
  storeFeedback: (text: string) => Promise<void>,
): void {
  const trimmed = text.trim();
  const length = [...trimmed].length;
  if (length === 0) {
    sendPage(res, 400, formPage(text, 'Please write your feedback before sending it.'));
    return;
  }
  if (length > FEEDBACK_MAX_CHARS) {
    const error = `Your feedback is ${length} characters long; at most ${FEEDBACK_MAX_CHARS} fit.`;
    sendPage(res, 400, formPage(text, error));
    return;
  }
  // A store that throws at once fails as one whose promise rejects.
  Promise.resolve()
    .then(() => storeFeedback(trimmed))
    .then(
      () => sendPage(res, 200, THANK_YOU_HTML),
      (err: unknown) => {
        log.error({ err }, 'storing feedback failed');
        sendPage(res, 500, FAILED_HTML);
      },
    );
}

export function handleFeedback(
  req: IncomingMessage,
  res: ServerResponse,
  storeFeedback: (text: string) => Promise<void>,
  quota: FeedbackQuota = () => true,
): void {
  if (req.method === 'GET' || req.method === 'HEAD') {
    sendPage(res, 200, formPage(''));
    return;
  }
  if (req.method !== 'POST') {
    sendMethodNotAllowed(res, 'GET, HEAD, POST');
    return;
  }
  if (!quota(req.socket.remoteAddress)) {
    send(res, 429, HTML, QUOTA_HTML, { ...FEEDBACK_HEADERS, 'retry-after': '3600' });
    return;
  }
  if (!isForm(req)) {
    sendPage(res, 415, formPage('', 'Please send your feedback with the form below.'));
    return;
  }
  if (Number(req.headers['content-length'] ?? 0) > FEEDBACK_MAX_BODY_BYTES) {
    tooLarge(res);
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let answered = false;
  req.on('data', (chunk: Buffer) => {
    if (answered) return;
    size += chunk.length;
    if (size > FEEDBACK_MAX_BODY_BYTES) {
      answered = true;
      chunks.length = 0;
      tooLarge(res);
      return;
    }
    chunks.push(chunk);
  });
  req.on('end', () => {
    if (answered) return;
    answered = true;
    const text = new URLSearchParams(Buffer.concat(chunks).toString('utf8')).get('text') ?? '';
    accept(text, res, storeFeedback);
  });
  req.on('error', () => res.destroy());
}
