import { fetchLinkMetadata } from './linkMetadata';
import { readLinkMetadata } from './linkMetadataParser';

const PAGE = 'https://example.com/places/mall/gate.html';

describe('reading a page’s metadata', () => {
  it.each([
    [
      'Open Graph tags, in either attribute order and quoting',
      `<head><meta property="og:title" content="Greenbelt Mall">
       <meta content='Gate 2, by the fountain' property='og:description'>
       <meta property=og:image content=https://cdn.example.com/gate.jpg></head>`,
      {
        title: 'Greenbelt Mall',
        description: 'Gate 2, by the fountain',
        image: 'https://cdn.example.com/gate.jpg',
      },
    ],
    [
      'the plain title and description when there are no Open Graph tags',
      '<title>\n  Gate 2 &amp; parking  </title><meta name="Description" content="Open 24/7">',
      { title: 'Gate 2 & parking', description: 'Open 24/7' },
    ],
    [
      'Open Graph before the plain title, the first tag of a kind winning',
      `<title>Plain</title><meta property="og:title" content="Rich">
       <meta property="og:title" content="Later">`,
      { title: 'Rich' },
    ],
    [
      'Twitter card tags when Open Graph is missing',
      '<meta name="twitter:title" content="Card"><meta name="twitter:image" content="/c.png">',
      { title: 'Card', image: 'https://example.com/c.png' },
    ],
    [
      'an image relative to the page’s folder',
      '<meta property="og:image" content="img/g.png"><title>T</title>',
      { title: 'T', image: 'https://example.com/places/mall/img/g.png' },
    ],
    [
      'an image without a scheme',
      '<meta property="og:image" content="//cdn.example.com/g.png"><title>T</title>',
      { title: 'T', image: 'https://cdn.example.com/g.png' },
    ],
    [
      'an image of another scheme, left out',
      '<meta property="og:image" content="data:image/png;base64,AAAA"><title>T</title>',
      { title: 'T' },
    ],
    [
      'numeric entities',
      '<meta property="og:title" content="Caf&#233; &#x2013; &quot;Ka&apos;s&quot;">',
      { title: 'Café – "Ka\'s"' },
    ],
    ['empty contents, as nothing', '<meta property="og:title" content="  "><title></title>', null],
    ['a page that declares nothing', '<p>Hello</p>', null],
  ])('%s', (_name, html, expected) => {
    expect(readLinkMetadata(html, PAGE)).toEqual(expected);
  });
});

describe('fetching a page', () => {
  const fetchMock = jest.fn();
  const realFetch = global.fetch;
  beforeEach(() => {
    fetchMock.mockReset();
    global.fetch = fetchMock;
  });
  afterAll(() => {
    global.fetch = realFetch;
  });

  function answer(body: string, init: { status?: number; type?: string; url?: string } = {}) {
    return {
      ok: (init.status ?? 200) < 300,
      url: init.url ?? PAGE,
      headers: { get: () => init.type ?? 'text/html; charset=utf-8' },
      text: async () => body,
    };
  }

  it('reads the page at the address it was redirected to', async () => {
    fetchMock.mockResolvedValue(
      answer('<title>Moved</title><meta property="og:image" content="a.png">', {
        url: 'https://www.example.com/new/',
      }),
    );
    await expect(fetchLinkMetadata('http://example.com/old')).resolves.toEqual({
      title: 'Moved',
      image: 'https://www.example.com/new/a.png',
    });
    expect(fetchMock).toHaveBeenCalledWith('http://example.com/old', expect.anything());
  });

  it.each([
    ['a failed fetch', () => fetchMock.mockRejectedValue(new TypeError('Network request failed'))],
    [
      'an error status',
      () => fetchMock.mockResolvedValue(answer('<title>404</title>', { status: 404 })),
    ],
    [
      'an answer that is no page',
      () => fetchMock.mockResolvedValue(answer('GIF89a', { type: 'image/gif' })),
    ],
  ])('gives null, not an error, for %s', async (_name, arrange) => {
    arrange();
    await expect(fetchLinkMetadata(PAGE)).resolves.toBeNull();
  });

  it.each([
    'ftp://example.com/file',
    'mailto:rider@example.com',
    'javascript:alert(1)',
    'example.com',
  ])('does not fetch %s', async (address) => {
    await expect(fetchLinkMetadata(address)).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
