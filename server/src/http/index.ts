import type { IncomingMessage, ServerResponse } from 'node:http';

export interface HttpOptions {
  /** Folder of the app's web build served at `/`; absent when there is none. */
  webRoot?: string;
  /** Stores one feedback text (already checked to be 1 to 2000 characters). */
  storeFeedback: (text: string) => void;
}

/** The server's plain HTTP side; Socket.IO answers its own path before this runs. */
export function createHttpHandler(
  options: HttpOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  void options;
  return (_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  };
}
