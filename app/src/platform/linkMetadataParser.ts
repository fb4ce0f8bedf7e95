/** What a linked page says about itself, as a preview shows it. */
export interface LinkMetadata {
  title?: string;
  description?: string;
  /** An http or https address of the page's picture. */
  image?: string;
}

/** Metadata sits in the head; a huge page is not read to its end. */
const READ_LIMIT = 512 * 1024;

const META_TAG = /<meta\b[^>]*>/gi;
const ATTRIBUTE = /([^\s"'=<>/]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g;
const TITLE_TAG = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const WEB_SCHEME = /^https?:\/\//i;

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X'
          ? parseInt(body.slice(2), 16)
          : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : entity;
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? entity;
  });
}

function clean(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const value = decodeEntities(text).replace(/\s+/g, ' ').trim();
  return value === '' ? undefined : value;
}

function attributesOf(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of tag.matchAll(ATTRIBUTE)) {
    const name = match[1]?.toLowerCase();
    const value = match[2] ?? match[3] ?? match[4] ?? '';
    if (name !== undefined && !attributes.has(name)) attributes.set(name, value);
  }
  return attributes;
}

/** The content of every <meta property|name=... content=...>, first one of each key winning. */
function metaContents(html: string): Map<string, string> {
  const contents = new Map<string, string>();
  for (const [tag] of html.matchAll(META_TAG)) {
    const attributes = attributesOf(tag);
    const key = (attributes.get('property') ?? attributes.get('name'))?.toLowerCase();
    const content = attributes.get('content');
    if (key !== undefined && content !== undefined && !contents.has(key)) {
      contents.set(key, content);
    }
  }
  return contents;
}

/** The address `reference` names, read from the page at `base`; undefined unless http(s). */
function resolveAddress(reference: string, base: string): string | undefined {
  const target = reference.trim();
  if (target === '') return undefined;
  if (SCHEME.test(target)) return WEB_SCHEME.test(target) ? target : undefined;
  const page = /^(https?:)\/\/([^/?#]*)([^?#]*)/i.exec(base);
  if (!page) return undefined;
  const [, scheme = '', host = '', path = ''] = page;
  if (target.startsWith('//')) return `${scheme}${target}`;
  if (target.startsWith('/')) return `${scheme}//${host}${target}`;
  const directory = path.slice(0, path.lastIndexOf('/') + 1) || '/';
  return `${scheme}//${host}${directory}${target}`;
}

function firstOf(contents: Map<string, string>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = clean(contents.get(key));
    if (value !== undefined) return value;
  }
  return undefined;
}

/**
 * The title, description and picture that a page's HTML declares: its Open Graph tags, then its
 * Twitter card tags, then the plain <title> and description. Null when it declares none of them.
 */
export function readLinkMetadata(html: string, pageAddress: string): LinkMetadata | null {
  const head = html.slice(0, READ_LIMIT);
  const contents = metaContents(head);
  const title =
    firstOf(contents, ['og:title', 'twitter:title']) ?? clean(TITLE_TAG.exec(head)?.[1]);
  const description = firstOf(contents, ['og:description', 'twitter:description', 'description']);
  const imageReference = firstOf(contents, [
    'og:image',
    'og:image:url',
    'og:image:secure_url',
    'twitter:image',
  ]);
  const image =
    imageReference === undefined ? undefined : resolveAddress(imageReference, pageAddress);
  if (title === undefined && description === undefined && image === undefined) return null;
  const metadata: LinkMetadata = {};
  if (title !== undefined) metadata.title = title;
  if (description !== undefined) metadata.description = description;
  if (image !== undefined) metadata.image = image;
  return metadata;
}
