import type { IncomingMessage, ServerResponse } from 'node:http';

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

function isForm(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  return type === 'application/x-www-form-urlencoded';
}

function tooLarge(res: ServerResponse): void {
  // The rest of the body is read and dropped: closing on unread data would reset the connection
  // before the client has read this answer.
  send(res, 413, HTML, formPage('', 'Your feedback is too long.'));
}

function accept(text: string, res: ServerResponse, storeFeedback: (text: string) => void): void {
  const trimmed = text.trim();
  const length = [...trimmed].length;
  if (length === 0) {
    send(res, 400, HTML, formPage(text, 'Please write your feedback before sending it.'));
    return;
  }
  if (length > FEEDBACK_MAX_CHARS) {
    const error = `Your feedback is ${length} characters long; at most ${FEEDBACK_MAX_CHARS} fit.`;
    send(res, 400, HTML, formPage(text, error));
    return;
  }
  try {
    storeFeedback(trimmed);
  } catch (err) {
    console.error('Storing feedback failed:', err);
    send(res, 500, HTML, FAILED_HTML);
    return;
  }
  send(res, 200, HTML, THANK_YOU_HTML);
}

export function handleFeedback(
  req: IncomingMessage,
  res: ServerResponse,
  storeFeedback: (text: string) => void,
): void {
  if (req.method === 'GET' || req.method === 'HEAD') {
    send(res, 200, HTML, formPage(''));
    return;
  }
  if (req.method !== 'POST') {
    sendMethodNotAllowed(res, 'GET, HEAD, POST');
    return;
  }
  if (!isForm(req)) {
    send(res, 415, HTML, formPage('', 'Please send your feedback with the form below.'));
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
