// The station's web chat page, plus hostile variants that the app's web view must survive.
import { Buffer } from 'node:buffer';
import { NO_CACHE, noise } from './http-util.mjs';

/**
 * Renders the chat as one self-contained HTML document per variant and answers requests from those
 * ready-made buffers. chatPage assembles the markup, styles and script, and createChatService
 * calls it once per variant up front, then returns the handler. Two separate settings are called
 * mode: the query parameter picks the variant, while the handler's argument damages the bytes
 * being sent. The handler resolves to true once it has answered and to false when the path is not
 * its own.
 */
export const WHATSAPP_URL = 'https://api.whatsapp.com/send?phone=593991234567';
/**
 * Both the list of pages to build and the list of accepted query values. A name added here without
 * an entry in VARIANT_SCRIPTS still gets a page, just with no extra script.
 */
export const CHAT_VARIANTS = Object.freeze(['top', 'popups', 'subframe', 'bottom']);

/**
 * Sender, text and time, in the order chatPage unpacks them. Sender and text are escaped there,
 * but the time is inserted as it stands, so it must hold no markup.
 */
const SEED_MESSAGES = [
  ['Radio Zorvel', '¡Bienvenidos al chat de Radio Zorvel! Saludos a todos los oyentes.', '18:02'],
  ['María (Quito)', 'Buenas tardes, escuchándolos desde Quito.', '18:04'],
  ['Carlos', '¿Pueden repetir la canción de ayer?', '18:05'],
  ['Lucía (Guayaquil)', 'Un saludo a toda la familia Zorvel.', '18:07'],
];

/**
 * Replaces in a single pass, so the ampersands it produces are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Quotes are covered because the result also goes inside attribute values.
 */
const escapeHtml = (text) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

// Each variant misbehaves once the page has loaded and reports what happened in the status line.
const VARIANT_SCRIPTS = {
  // Tries to take over the window that embeds the chat.
  top: `
    window.addEventListener('load', function () {
      if (window.top === window.self) return report('top: no hay marco que escapar');
      try {
        window.top.location = window.location.href;
        report('top: navegación del marco superior pedida');
      } catch (error) {
        report('top: bloqueado (' + error.name + ')');
      }
    });`,
  // Opens a burst of windows without any user action.
  popups: `
    window.addEventListener('load', function () {
      var opened = 0;
      for (var i = 0; i < 20; i += 1) {
        try {
          if (window.open(location.pathname + '?popup=' + i, '_blank')) opened += 1;
        } catch (error) {}
      }
      report('popups: ' + opened + ' de 20 ventanas abiertas');
    });`,
  subframe: `report('subframe: marco interno con el enlace de WhatsApp');`,
  // Not hostile: the layout most chat pages have, message box fixed to the bottom of the window.
  bottom: `report('bottom: caja de mensajes fija abajo');`,
};

/**
 * The variant changes three places: the body class, the optional inner frame and the end of the
 * script. Null matches none of them and gives the plain page. The variant's code comes after
 * report() and below the status paragraph, because some variants report at once instead of waiting
 * for the load event.
 */
export function chatPage(variant) {
  const messages = SEED_MESSAGES.map(
    ([who, text, time]) =>
      `<li><span class="who">${escapeHtml(who)}</span><span class="time">${time}</span>` +
      `<p>${escapeHtml(text)}</p></li>`,
  ).join('\n        ');
  const subframe =
    variant === 'subframe'
      ? `<iframe class="inner" title="WhatsApp" src="${escapeHtml(WHATSAPP_URL)}"></iframe>`
      : '';
  return `<!DOCTYPE html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Chat · Radio Zorvel</title>
    <style>
      :root { color-scheme: dark; --bg: #26123a; --card: #341c4d; --text: #f4eefa; --muted: #b9a8cc; --accent: #44ef39; }
      * { box-sizing: border-box; }
      body { margin: 0; font: 15px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: var(--bg); color: var(--text); }
      main { max-width: 640px; margin: 0 auto; padding: 12px; display: flex; flex-direction: column; gap: 10px; }
      h1 { margin: 0; font-size: 18px; font-weight: 600; }
      h1 span { color: var(--accent); }
      #messages { list-style: none; margin: 0; padding: 0; gap: 8px; }
      #messages li { background: var(--card); border-radius: 12px; padding: 8px 12px; }
      #messages .who { font-weight: 600; color: var(--accent); }
      #messages .time { float: right; color: var(--muted); font-size: 12px; }
      #messages p { margin: 2px 0 0; overflow-wrap: anywhere; }
      form { display: flex; gap: 8px; }
      input { flex: 1; min-width: 0; padding: 10px 12px; border-radius: 20px; border: 1px solid #5a3f78; background: #1d0d2c; color: var(--text); font: inherit; }
      button { padding: 10px 16px; border: 0; border-radius: 20px; background: var(--accent); color: #10210e; font: inherit; font-weight: 600; cursor: pointer; }
      .whatsapp { display: block; text-align: center; padding: 10px; border-radius: 12px; background: #25d366; color: #06351a; font-weight: 600; text-decoration: none; }
      .inner { width: 100%; height: 120px; border: 1px dashed var(--muted); border-radius: 8px; }
      #status { min-height: 1em; color: var(--muted); font-size: 12px; }
      .dock { display: flex; flex-direction: column; gap: 10px; }
      body.bottom main { padding-bottom: 116px; }
      body.bottom .dock { position: fixed; left: 0; right: 0; bottom: 0; padding: 8px 12px; background: var(--bg); gap: 8px; }
    </style>
  </head>
  <body class="${variant === 'bottom' ? 'bottom' : ''}">
    <main>
      <h1>Chat de <span>Radio Zorvel</span></h1>
      <ul id="messages">
        ${messages}
      </ul>
      <div class="dock">
        <form id="send">
          <input id="text" name="text" autocomplete="off" maxlength="280" placeholder="Escribe un mensaje…" aria-label="Mensaje" />
          <button type="submit">Enviar</button>
        </form>
        <a class="whatsapp" href="${escapeHtml(WHATSAPP_URL)}">Escríbenos por WhatsApp</a>
      </div>
      ${subframe}
      <p id="status" role="status"></p>
    </main>
    <script>
      function report(text) { document.getElementById('status').textContent = text; }
      // Messages stay in this page only; nothing is sent anywhere.
      document.getElementById('send').addEventListener('submit', function (event) {
        event.preventDefault();
        var input = document.getElementById('text');
        var text = input.value.trim();
        if (!text) return;
        var item = document.createElement('li');
        var who = document.createElement('span');
        who.className = 'who';
        who.textContent = 'Tú';
        var time = document.createElement('span');
        time.className = 'time';
        time.textContent = new Date().toTimeString().slice(0, 5);
        var body = document.createElement('p');
        body.textContent = text;
        item.append(who, time, body);
        document.getElementById('messages').appendChild(item);
        input.value = '';
        item.scrollIntoView({ block: 'end' });
      });
      ${VARIANT_SCRIPTS[variant] ?? ''}
    </script>
  </body>
</html>
`;
}

/** Serves /chat/ and its variants (`?mode=top|popups|subframe`). */
export function createChatService() {
  // Null is the key of the plain page. Buffers make body.length a count of bytes, which
  // Content-Length needs: the accented letters take two bytes each in UTF-8. They are shared
  // between requests, so they must not be written to.
  const pages = new Map([null, ...CHAT_VARIANTS].map((v) => [v, Buffer.from(chatPage(v))]));

  return async function serveChat(target, req, res, url, mode) {
    // The redirect carries no query string, so `/chat?mode=top` ends up on the plain page.
    if (url.pathname === '/' || url.pathname === '/chat') {
      res.writeHead(302, { Location: '/chat/', 'Content-Length': 0 });
      res.end();
      return true;
    }
    if (url.pathname !== '/chat/') return false;
    const variant = url.searchParams.get('mode');
    // A missing or unknown value falls back to null, so the lookup finds a page in each case. This
    // also covers the windows opened by the popups variant: they ask for `?popup=0` and so on
    // without a mode, get the plain page and open nothing further.
    let body = pages.get(CHAT_VARIANTS.includes(variant) ? variant : null);
    // The generator is seeded anew for each request, so the noise is the same every time and as
    // long as the page it replaces, still labelled as HTML with status 200.
    if (mode === 'malformed') body = noise(0xc4a7)(body.length);
    // Keeps the first third, 3000 of 9000 bytes for example. The length header below is taken from
    // the shortened body, so the client sees a complete response holding cut-off HTML rather than
    // a broken transfer.
    if (mode === 'truncate') body = body.subarray(0, Math.floor(body.length / 3));
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': NO_CACHE,
      'Content-Length': body.length,
    });
    // HEAD gets the same headers as GET, including the length of the body it does not receive.
    if (req.method === 'HEAD') res.end();
    else await target.sendBody(res, body);
    return true;
  };
}
