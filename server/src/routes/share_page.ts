/**
 * The public live-trip page (GET /t/<token>): plain HTML written by the server with the state as
 * it stands, a small script of our own that asks for the state again every few seconds and draws
 * the map, and its style sheet — all served by this backend, nothing loaded from elsewhere. The
 * map is an SVG of the built-in roads around the trip (/maps/roads.geojson) with the areas of the
 * pick-up and the destination as circles and the driver as an arrow.
 */
import type { ShareState } from '../domain/tracking.js';

/**
 * Reaches the browser through the `data-refresh` attribute of the page. The script falls back to
 * its own 4000 when that attribute is missing, zero or not a number, so a change here does not
 * alter the fallback.
 */
export const SHARE_REFRESH_MS = 4000;

/**
 * Turns each of the five characters into its numeric reference, for instance < into &#60; and a
 * double quote into &#34;. Covering both quotes makes the result fit quoted attributes as well as
 * text. One pass handles all five, so the & of a reference just written is not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Adds seven hours and then reads the result with the UTC getters, so the time zone of the server
 * plays no part: 03:07 UTC becomes 10:07. The script has its own copy of this function, and both
 * must give the same text.
 */
const clock = (iso: string) => {
  // The page's clock is the service area's (Asia/Jakarta, UTC+7, no daylight saving).
  const local = new Date(Date.parse(iso) + 7 * 60 * 60 * 1000);
  // Pads to two digits, so five past nine reads 09:05. A time that cannot be parsed does not throw
  // here; it prints as NaN:NaN.
  return `${String(local.getUTCHours()).padStart(2, '0')}:${String(local.getUTCMinutes()).padStart(2, '0')}`;
};

/** The line under the map. */
export function positionText(state: ShareState): string {
  // The position is tested before the status, so while one is present its time is shown whatever
  // the status says. `caption` in the script repeats these cases in the same order with the same
  // texts; change both together, or the line will switch wording at the first refresh.
  if (state.position) return `Posisi driver diperbarui pukul ${clock(state.position.reported_at)} WIB`;
  if (state.status === 'completed') return 'Perjalanan telah selesai.';
  if (state.status === 'pending') return 'Posisi driver tampil setelah driver ditemukan.';
  // Covers every remaining status, such as an order that has a driver whose position is not known.
  return 'Posisi driver belum tersedia.';
}

/**
 * Writes the state into the HTML, so the texts can be read before the script has run. The ids are
 * the contract with the script, which looks elements up by them to update the texts, and the map
 * stays empty until the script draws it. The address to poll travels in `data-state` because the
 * page's content policy allows scripts from this backend's files only, not inline ones. Every text
 * from the state must go through `escapeHtml`.
 */
export function sharePage(state: ShareState, stateUrl: string): string {
  // Null until the order has a driver. The section is then still written, hidden and with empty
  // fields, because the script fills it and shows it later without a reload, and it expects the
  // element to exist.
  const driver = state.driver;
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>Perjalanan ${escapeHtml(state.service)} — Tevaro</title>
<link rel="stylesheet" href="/share/page.css">
</head>
<body data-state="${escapeHtml(stateUrl)}" data-refresh="${SHARE_REFRESH_MS}">
<main>
<header>
<h1>Perjalanan <span id="service">${escapeHtml(state.service)}</span></h1>
<p id="status" class="status" role="status" aria-live="polite">${escapeHtml(state.status_text)}</p>
</header>
<section id="driver" aria-labelledby="driver-title"${driver ? '' : ' hidden'}>
<h2 id="driver-title">Driver</h2>
<p><strong id="driver-name">${escapeHtml(driver?.first_name ?? '')}</strong></p>
<p id="vehicle">${escapeHtml(driver?.vehicle ?? '')}</p>
<p>Nomor polisi <span id="plate" class="plate">${escapeHtml(driver?.plate ?? '')}</span></p>
</section>
<section aria-labelledby="route-title">
<h2 id="route-title">Rute</h2>
<p><span class="dot pickup" aria-hidden="true"></span>Jemput: <span id="pickup">${escapeHtml(state.pickup_area)}</span></p>
<p><span class="dot dropoff" aria-hidden="true"></span>Tujuan: <span id="dropoff">${escapeHtml(state.dropoff_area)}</span></p>
</section>
<figure>
<svg id="map" viewBox="0 0 400 300" role="img" aria-label="Peta posisi driver dan area jemput serta tujuan"></svg>
<figcaption id="updated">${escapeHtml(positionText(state))}</figcaption>
</figure>
<p class="note">Halaman ini dibagikan oleh penumpang Tevaro dan berhenti berlaku satu jam setelah perjalanan selesai.</p>
</main>
<script src="/share/page.js" defer></script>
</body>
</html>
`;
}

/**
 * Takes no argument and gives one text for a cancelled, a long finished and a mistyped link, so
 * the reader is not told which applies. It carries no script, so nothing polls from here.
 */
export function endedPage(): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>Tautan tidak berlaku — Tevaro</title>
<link rel="stylesheet" href="/share/page.css">
</head>
<body>
<main>
<h1>Tautan tidak berlaku</h1>
<p>Tautan perjalanan ini sudah tidak berlaku: perjalanannya dibatalkan, sudah lama selesai, atau alamatnya salah.</p>
</main>
</body>
</html>
`;
}

/**
 * Used by both pages and served as a file, since the content policy refuses inline styles. The two
 * `.dot` colours match the circles that the script draws for the pick-up and the destination,
 * which makes the route list the legend of the map.
 */
export const SHARE_PAGE_STYLE = `:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f8fafc; color: #0f172a; }
main { max-width: 34rem; margin: 0 auto; padding: 1rem; }
header { background: #0e1b38; color: #fff; border-radius: 1rem; padding: 1rem; }
h1 { font-size: 1.25rem; margin: 0 0 .5rem; }
h2 { font-size: 1rem; margin: 0 0 .25rem; color: #334155; }
.status { font-size: 1.1rem; font-weight: 600; margin: 0; color: #fdb813; }
section { background: #fff; border: 1px solid #e2e8f0; border-radius: 1rem; padding: .75rem 1rem; margin-top: .75rem; }
section p { margin: .25rem 0; }
.plate { font-weight: 700; letter-spacing: .05em; }
.dot { display: inline-block; width: .75rem; height: .75rem; border-radius: 50%; margin-right: .5rem; vertical-align: middle; }
.dot.pickup { background: #1976d2; }
.dot.dropoff { background: #d32f2f; }
figure { margin: .75rem 0 0; }
svg { width: 100%; height: auto; background: #f5f5f5; border: 1px solid #e0e0e0; border-radius: 1rem; display: block; }
figcaption { font-size: .875rem; color: #475569; margin-top: .25rem; }
.note { font-size: .8rem; color: #64748b; }
`;

/**
 * Loads the state at once and then at every refresh; a 404 stops the timer, while other failures
 * leave the last state on screen. Roads are fetched once, and whichever of roads and state arrives
 * last triggers the full drawing. `draw` fits the points with a margin of 0.012 degrees, which
 * also prevents division by zero: two equal points span 0.024 degrees, so the height gives 300 /
 * 0.024 = 12500 units per degree and an area radius of 0.006 * 12500 = 75. Longitudes shrink by
 * the cosine of the latitude to keep shapes true. State texts are set through `textContent`, never
 * as HTML.
 */
export const SHARE_PAGE_SCRIPT = `(function () {
  'use strict';
  var NS = 'http://www.w3.org/2000/svg';
  var W = 400;
  var H = 300;
  var body = document.body;
  var stateUrl = body.getAttribute('data-state');
  var refresh = Number(body.getAttribute('data-refresh')) || 4000;
  var svg = document.getElementById('map');
  var roads = null;
  var last = null;
  var timer = null;

  function setText(id, value) {
    var el = document.getElementById(id);
    if (el && el.textContent !== value) el.textContent = value;
  }

  function clock(iso) {
    var local = new Date(Date.parse(iso) + 7 * 3600 * 1000);
    var pad = function (n) { return (n < 10 ? '0' : '') + n; };
    return pad(local.getUTCHours()) + ':' + pad(local.getUTCMinutes());
  }

  function caption(s) {
    if (s.position) return 'Posisi driver diperbarui pukul ' + clock(s.position.reported_at) + ' WIB';
    if (s.status === 'completed') return 'Perjalanan telah selesai.';
    if (s.status === 'pending') return 'Posisi driver tampil setelah driver ditemukan.';
    return 'Posisi driver belum tersedia.';
  }

  function el(name, attrs) {
    var node = document.createElementNS(NS, name);
    for (var key in attrs) node.setAttribute(key, String(attrs[key]));
    return node;
  }

  function draw(s) {
    var points = [s.pickup_point, s.dropoff_point];
    if (s.position) points.push(s.position);
    var minLat = Infinity, maxLat = -Infinity, minLng = Infinity, maxLng = -Infinity;
    points.forEach(function (p) {
      minLat = Math.min(minLat, p.lat); maxLat = Math.max(maxLat, p.lat);
      minLng = Math.min(minLng, p.lng); maxLng = Math.max(maxLng, p.lng);
    });
    var pad = 0.012;
    minLat -= pad; maxLat += pad; minLng -= pad; maxLng += pad;
    var kx = Math.cos(((minLat + maxLat) / 2) * Math.PI / 180);
    var scale = Math.min(W / ((maxLng - minLng) * kx), H / (maxLat - minLat));
    var cx = (minLng + maxLng) / 2, cy = (minLat + maxLat) / 2;
    var x = function (lng) { return W / 2 + (lng - cx) * kx * scale; };
    var y = function (lat) { return H / 2 - (lat - cy) * scale; };
    var inside = function (c) {
      var lng = c[0], lat = c[1];
      return Math.abs(x(lng) - W / 2) <= W && Math.abs(y(lat) - H / 2) <= H;
    };
    while (svg.firstChild) svg.removeChild(svg.firstChild);
    if (roads && roads.features) {
      roads.features.forEach(function (f) {
        var g = f.geometry;
        if (!g || g.type !== 'LineString' || !g.coordinates.some(inside)) return;
        var d = g.coordinates.map(function (c, i) {
          return (i === 0 ? 'M' : 'L') + x(c[0]).toFixed(1) + ' ' + y(c[1]).toFixed(1);
        }).join('');
        svg.appendChild(el('path', { d: d, fill: 'none', stroke: '#ffffff', 'stroke-width': 3 }));
        svg.appendChild(el('path', { d: d, fill: 'none', stroke: '#d6d6d6', 'stroke-width': 1 }));
      });
    }
    var areaRadius = Math.max(8, 0.006 * scale);
    svg.appendChild(el('circle', { cx: x(s.pickup_point.lng), cy: y(s.pickup_point.lat), r: areaRadius, fill: '#1976d2', 'fill-opacity': 0.2, stroke: '#1976d2' }));
    svg.appendChild(el('circle', { cx: x(s.dropoff_point.lng), cy: y(s.dropoff_point.lat), r: areaRadius, fill: '#d32f2f', 'fill-opacity': 0.2, stroke: '#d32f2f' }));
    if (s.position) {
      var px = x(s.position.lng), py = y(s.position.lat);
      var turn = s.position.heading === null ? 0 : s.position.heading;
      var marker = el('g', { transform: 'translate(' + px.toFixed(1) + ' ' + py.toFixed(1) + ') rotate(' + turn + ')' });
      marker.appendChild(el('circle', { cx: 0, cy: 0, r: 11, fill: '#1976d2', stroke: '#ffffff', 'stroke-width': 2 }));
      marker.appendChild(el('path', { d: 'M0 -7 L-5 5 L5 5 Z', fill: '#ffffff' }));
      marker.setAttribute('id', 'driver-marker');
      svg.appendChild(marker);
    }
  }

  function render(s) {
    last = s;
    setText('status', s.status_text);
    setText('service', s.service);
    var driver = document.getElementById('driver');
    if (s.driver) {
      setText('driver-name', s.driver.first_name);
      setText('vehicle', s.driver.vehicle);
      setText('plate', s.driver.plate);
      driver.hidden = false;
    } else {
      driver.hidden = true;
    }
    setText('pickup', s.pickup_area);
    setText('dropoff', s.dropoff_area);
    setText('updated', caption(s));
    draw(s);
  }

  function ended() {
    setText('status', 'Tautan ini sudah tidak berlaku.');
    if (timer !== null) clearInterval(timer);
  }

  function load() {
    fetch(stateUrl, { cache: 'no-store', credentials: 'omit' })
      .then(function (r) {
        if (r.status === 404) { ended(); return null; }
        return r.ok ? r.json() : null;
      })
      .then(function (answer) { if (answer && answer.data) render(answer.data); })
      .catch(function () {});
  }

  fetch('/maps/roads.geojson')
    .then(function (r) { return r.ok ? r.json() : null; })
    .then(function (geo) { roads = geo; if (last) draw(last); })
    .catch(function () {});
  load();
  timer = setInterval(load, refresh);
})();
`;
