import { createHash } from 'node:crypto';

import { escapeHtml, page } from './html.js';
import type { LinkedPlace, TripLinkView } from './tripLinkView.js';

/** How often an open page asks for the trip again. */
export const POLL_MS = 5000;

const placeText = (p: LinkedPlace): string => (p.address ? `${p.name}, ${p.address}` : p.name);

/** A plain link to the position on a public map, for a page without a map of its own. */
export const mapLink = (latitude: number, longitude: number): string =>
  `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;

const STYLE = `
.stage { font-size: 1.4rem; font-weight: bold; }
dt { font-weight: bold; }
dd { margin: 0 0 0.75rem 0; }
.map { min-height: 16rem; border: 1px solid #cac4d0; border-radius: 8px; }
.small { color: #49454f; font-size: 0.9rem; }
`;

// Reads only its own state address; writes with textContent, so nothing it gets becomes markup.
const SCRIPT = `
(function () {
  var url = location.pathname.replace(/\\/+$/, '') + '/state';
  function el(id) { return document.getElementById(id); }
  function place(p) { return p.address ? p.name + ', ' + p.address : p.name; }
  function showPosition(p) {
    var link = el('position-link');
    if (!p) { el('position').textContent = 'Not known yet'; link.hidden = true; return; }
    el('position').textContent = p.latitude.toFixed(5) + ', ' + p.longitude.toFixed(5) +
      ' at ' + new Date(p.at).toLocaleTimeString();
    link.href = 'https://www.openstreetmap.org/?mlat=' + p.latitude + '&mlon=' + p.longitude +
      '#map=17/' + p.latitude + '/' + p.longitude;
    link.hidden = false;
  }
  function show(s) {
    el('stage').textContent = s.stage;
    el('origin').textContent = place(s.origin);
    el('destination').textContent = place(s.destination);
    el('fare').textContent = String(s.fare);
    showPosition(s.position);
    el('updated').textContent = new Date().toLocaleTimeString();
  }
  function gone() {
    el('trip').hidden = true;
    el('stage').textContent = 'This link no longer works.';
  }
  function later() { setTimeout(poll, ${POLL_MS}); }
  function poll() {
    fetch(url, { cache: 'no-store', credentials: 'omit' }).then(function (r) {
      if (r.status === 404) { gone(); return; }
      if (!r.ok) { later(); return; }
      return r.json().then(function (s) { show(s); later(); });
    }).catch(later);
  }
  later();
})();
`;

const hash = (text: string): string =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const baseStyle = /<style>([\s\S]*?)<\/style>/.exec(page('', ''))?.[1] ?? '';

/**
 * The page runs its one inline script and styles, allowed by hash, and fetches only from here.
 * The token is in the address: no referrer leaves the page, and no search engine keeps it.
 */
export const TRIP_LINK_HEADERS = {
  'content-security-policy': [
    "default-src 'none'",
    `script-src ${hash(SCRIPT)}`,
    `style-src ${hash(baseStyle)} ${hash(STYLE)}`,
    "connect-src 'self'",
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-robots-tag': 'noindex, nofollow',
};

function positionHtml(view: TripLinkView): string {
  const p = view.position;
  if (!p) {
    return `<span id="position">Not known yet</span> <a id="position-link" hidden rel="noreferrer noopener" target="_blank">Open in a map</a>`;
  }
  const time = new Date(p.at).toISOString().slice(11, 19);
  return `<span id="position">${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)} at ${time} UTC</span>
<a id="position-link" href="${escapeHtml(mapLink(p.latitude, p.longitude))}" rel="noreferrer noopener" target="_blank">Open in a map</a>`;
}

/** The link's page as it stands now; the script keeps it current while it is open. */
export function tripLinkPage(view: TripLinkView): string {
  return page(
    'Trip',
    `<h1>Velocab trip</h1>
<p id="stage" class="stage" role="status" aria-live="polite">${escapeHtml(view.stage)}</p>
<div id="trip">
<dl>
<dt>From</dt><dd id="origin">${escapeHtml(placeText(view.origin))}</dd>
<dt>To</dt><dd id="destination">${escapeHtml(placeText(view.destination))}</dd>
<dt>Fare</dt><dd id="fare">${view.fare}</dd>
<dt>Rider's position</dt><dd>${positionHtml(view)}</dd>
</dl>
<!-- A map of the rider's position goes here. -->
<div id="map" class="map" hidden></div>
<p class="small">Updated <span id="updated">${new Date().toISOString().slice(11, 19)} UTC</span>. This page follows the trip by itself.</p>
</div>
<script>${SCRIPT}</script>`,
    // Without scripts the page reloads itself instead.
    `<style>${STYLE}</style>\n<noscript><meta http-equiv="refresh" content="${POLL_MS / 1000}"></noscript>\n`,
  );
}
