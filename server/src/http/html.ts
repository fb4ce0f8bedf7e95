const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Safe in element text and in quoted attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/**
 * A whole page; `title` is escaped here, `body` must already be safe HTML, and so must `head`,
 * which goes after the page's own style.
 */
export function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velocab</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 42rem; margin: 0 auto; padding: 1rem;
  line-height: 1.5; color: #1c1b1f; background: #fffbfe; }
h1 { color: #4527a0; }
textarea { width: 100%; box-sizing: border-box; font: inherit; }
button { font: inherit; padding: 0.5rem 1.5rem; }
.error { color: #b3261e; font-weight: bold; }
</style>
${head}</head>
<body>
${body}
</body>
</html>
`;
}
