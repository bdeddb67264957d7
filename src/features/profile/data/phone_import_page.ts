// The page a phone's browser gets from the TV's import server: one self-contained HTML text with
// its styles inline (the content security policy lets nothing else in), every text escaped.

export interface PhoneImportPageTexts {
  /**
   * Shown twice: as the document's title and as the heading of the page.
   */
  readonly title: string;
  readonly intro: string;
  readonly network: { readonly title: string; readonly body: string };
  readonly copy: { readonly title: string; readonly body: string };
  readonly paste: { readonly title: string; readonly body: string };
  readonly confirm: { readonly title: string; readonly body: string };
  readonly label: string;
  /**
   * The placeholder of the text area. It lands inside a quoted attribute, which is why the
   * escaping has to cover quotes as well as angle brackets.
   */
  readonly hint: string;
  readonly send: string;
  readonly sentTitle: string;
  readonly sent: string;
  /**
   * The page shows this text only when the caller hands it in as `error`; the page function does
   * not pick it by itself.
   */
  readonly empty: string;
  readonly footer: string;
  /**
   * Sets the `lang` attribute only. The direction is not derived from it here, so the caller has
   * to keep `rtl` in step with it.
   */
  readonly languageCode: string;
  /**
   * Sets `dir` on the root element, which the `[dir=rtl]` rules of the style sheet match to mirror
   * the send icon and to align the placeholder.
   */
  readonly rtl: boolean;
}

const rtlLanguages = new Set(['ar', 'fa', 'he', 'ur']);

/**
 * Expects a bare lower-case language code: `fa` gives true, while `FA` or `fa-IR` is not in the
 * set and gives false.
 */
export function isRtlLanguage(code: string): boolean {
  return rtlLanguages.has(code);
}

/**
 * Makes a text fit for element content and for quoted attribute values. All characters are
 * replaced in one pass, so the ampersand of an entity just written is not escaped again: `a"&`
 * becomes `a&quot;&amp;`. Calling it twice on the same text would escape twice.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'/]/g, (c) => {
    switch (c) {
      case '&':
        return '&amp;';
      case '<':
        return '&lt;';
      case '>':
        return '&gt;';
      case '"':
        return '&quot;';
      case "'":
        return '&#39;';
      // Only the slash gets here, since the pattern matches no other character without a case. A
      // character added to the pattern needs its own case, or it would come out as a slash.
      default:
        return '&#47;';
    }
  });
}

// the Material Design icons of these meanings, on a 24 × 24 grid
const iconPaths = {
  wifi: 'M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8l3 3 3-3c-1.65-1.66-4.34-1.66-6 0zm-4-4l2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13z',
  link: 'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z',
  paste:
    'M19 2h-4.18C14.4.84 13.3 0 12 0S9.6.84 9.18 2H5c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm7 18H5V4h2v3h10V4h2v16z',
  tv: 'M21 3H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5c1.1 0 1.99-.9 1.99-2L23 5c0-1.1-.9-2-2-2zm0 14H3V5h18v12z',
  send: 'M2.01 21L23 12 2.01 3 2 10l15 2-15 2z',
  check: 'M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
} as const;

/**
 * Kept out of `iconPaths` because the logo is drawn with a colour of its own, not with the fill
 * the style sheet gives the icons.
 */
const logoPath =
  'M12 1L3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-2 16l-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z';

/**
 * The markup carries neither size nor colour: both come from the style rule of the place where the
 * icon stands, so a new place needs a rule of its own. Screen readers skip the icon, so the text
 * beside it has to carry the meaning.
 */
function icon(name: keyof typeof iconPaths): string {
  return `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="${iconPaths[name]}"/></svg>`;
}

const logo = `<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="#22D3EE" d="${logoPath}"/></svg>`;

/**
 * The entries are joined without a separator, so each one must hold complete rules. The dark
 * scheme replaces only the colour variables; rules that use these variables follow by themselves.
 * The line between two steps sits 17px in because (36 - 2) / 2 centres a 2px line under the 36px
 * number circle. The text area stays left-aligned for links even in a right-to-left page, except
 * while its placeholder shows.
 */
const styleSheet = [
  ':root{--brand:#6366f1;--brand2:#8b5cf6;--bg:#f4f5fb;--card:#ffffff;--field:#f8f9fc;--text:#14161f;--muted:#5b6072;--line:#e1e4ee;--ok:#15803d;--okbg:#e8f7ee;--bad:#b42318;--badbg:#fdecea;color-scheme:light dark}',
  '@media (prefers-color-scheme:dark){:root{--bg:#0b0f17;--card:#141a26;--field:#0f1420;--text:#e8eaf2;--muted:#9aa1b5;--line:#263042;--ok:#4ade80;--okbg:#10261a;--bad:#f87171;--badbg:#2a1414}}',
  '*{box-sizing:border-box}body{margin:0;background:var(--bg);color:var(--text);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}',
  '.wrap{max-width:560px;margin:0 auto;padding:24px 16px 40px}@media (min-width:600px){.wrap{padding-top:56px}}',
  '.brand{display:flex;align-items:center;justify-content:center;gap:12px;margin-bottom:16px}',
  '.logo{width:46px;height:46px;border-radius:14px;display:grid;place-items:center;background:linear-gradient(135deg,var(--brand),var(--brand2))}.logo svg{width:28px;height:28px}',
  '.word{font-weight:700;font-size:20px}h1{text-align:center;font-size:24px;margin:8px 0}',
  '.intro{color:var(--muted);text-align:center;max-width:430px;margin:0 auto 20px}',
  '.notice{display:flex;gap:12px;align-items:flex-start;border-radius:14px;padding:12px 14px;margin:0 0 16px}.notice svg{width:24px;height:24px;flex:none;fill:currentColor}',
  '.notice.ok{background:var(--okbg);color:var(--ok)}.notice.bad{background:var(--badbg);color:var(--bad)}',
  // the title on a line of its own, apart from what follows also when read aloud or copied
  '.notice strong{display:block}',
  '.steps{list-style:none;margin:0;padding:0;position:relative}',
  '.step{display:flex;gap:12px;position:relative;padding-bottom:12px}',
  '.step:not(:last-child)::before{content:"";position:absolute;top:36px;bottom:0;inset-inline-start:17px;width:2px;background:var(--line)}',
  '.num{width:36px;height:36px;flex:none;border-radius:50%;display:grid;place-items:center;color:#fff;font-weight:700;background:linear-gradient(135deg,var(--brand),var(--brand2))}.num svg{width:20px;height:20px;fill:#fff}',
  '.body{flex:1;min-width:0;background:var(--card);border:1px solid var(--line);border-radius:14px;padding:12px 14px}',
  '.head{display:flex;align-items:center;gap:8px}.head svg{width:20px;height:20px;fill:var(--brand)}h2{font-size:16px;margin:0}.body p{margin:6px 0 0;color:var(--muted)}',
  '.done .num{background:var(--ok)}.done .head,.done p{opacity:.7}',
  '.active .body{border-color:var(--brand);box-shadow:0 0 0 4px rgba(99,102,241,.18)}',
  'form{margin-top:12px;display:flex;flex-direction:column;gap:8px}label{font-weight:600}',
  'textarea{width:100%;min-height:118px;resize:vertical;font:14px/1.4 ui-monospace,Menlo,Consolas,monospace;text-align:left;padding:10px 12px;border-radius:12px;border:1px solid var(--line);background:var(--field);color:var(--text)}',
  '[dir=rtl] textarea:placeholder-shown{direction:rtl;text-align:right}',
  'button{width:100%;min-height:54px;border:0;border-radius:14px;color:#fff;font:600 16px system-ui,sans-serif;display:flex;align-items:center;justify-content:center;gap:8px;background:linear-gradient(135deg,var(--brand),var(--brand2));cursor:pointer}button svg{width:20px;height:20px;fill:#fff}',
  '[dir=rtl] button svg{transform:scaleX(-1)}',
  '.foot{display:flex;gap:6px;align-items:center;justify-content:center;color:var(--muted);font-size:13px;text-align:center;margin-top:16px}.foot svg{width:16px;height:16px;flex:none;fill:currentColor}',
].join('');

interface Step {
  readonly texts: { readonly title: string; readonly body: string };
  /**
   * Stands beside the heading and stays there when the step is done; the check mark replaces the
   * number instead.
   */
  readonly icon: keyof typeof iconPaths;
  readonly done: boolean;
  readonly active: boolean;
  /**
   * Finished HTML, inserted as it is after the body text. Whoever fills it must have escaped the
   * texts in it; an empty string adds nothing.
   */
  readonly extra: string;
}

/**
 * Builds one list item. `n` is the number shown, counted from 1, and gives way to a check mark
 * once the step is done.
 */
function step(n: number, s: Step): string {
  // The paste step, for example, has the classes `step active` before a link is sent and `step
  // done` afterwards.
  const classes = `step${s.done ? ' done' : ''}${s.active ? ' active' : ''}`;
  return (
    `<li class="${classes}"><span class="num">${s.done ? icon('check') : String(n)}</span>` +
    `<div class="body"><div class="head">${icon(s.icon)}<h2>${escapeHtml(s.texts.title)}</h2></div>` +
    `<p>${escapeHtml(s.texts.body)}</p>${s.extra}</div></li>`
  );
}

/**
 * A plain HTML form, so sending works without any script in the page. The field name `link` is the
 * key under which the posted body carries the text. `maxlength` counts UTF-16 units, not bytes, so
 * a text with many non-ASCII characters can pass here and still exceed a limit of 65,536 UTF-8
 * bytes. `required` stops an empty field but lets blanks through.
 */
function form(texts: PhoneImportPageTexts, action: string): string {
  return (
    `<form method="post" action="${escapeHtml(action)}" accept-charset="utf-8">` +
    `<label for="link">${escapeHtml(texts.label)}</label>` +
    `<textarea id="link" name="link" required maxlength="65536" placeholder="${escapeHtml(texts.hint)}" ` +
    `autocapitalize="off" autocomplete="off" autocorrect="off" spellcheck="false" dir="ltr"></textarea>` +
    `<button type="submit">${icon('send')}<span>${escapeHtml(texts.send)}</span></button></form>`
  );
}

/** The page: the steps, the form, and a notice of an error or of a link sent. */
export function phoneImportPage(
  texts: PhoneImportPageTexts,
  action: string,
  error: string | undefined,
  sent: boolean,
): string {
  // An error wins over `sent`, so at most one notice shows. The test is against undefined: an
  // empty error string would still draw an empty red box. The two roles let a screen reader
  // announce an error more urgently than a success.
  const notice =
    error !== undefined
      ? `<div class="notice bad" role="alert">${icon('error')}<div>${escapeHtml(error)}</div></div>`
      : sent
        ? `<div class="notice ok" role="status">${icon('check')}<div><strong>${escapeHtml(texts.sentTitle)}</strong> <span>${escapeHtml(texts.sent)}</span></div></div>`
        : '';
  // Exactly one step is active: pasting before a link is sent, confirming after it. The last step
  // is not marked done, as `sent` says only that the link was sent. The form stays in the paste
  // step after sending, so another link can follow.
  const steps: Step[] = [
    { texts: texts.network, icon: 'wifi', done: sent, active: false, extra: '' },
    { texts: texts.copy, icon: 'link', done: sent, active: false, extra: '' },
    { texts: texts.paste, icon: 'paste', done: sent, active: !sent, extra: form(texts, action) },
    { texts: texts.confirm, icon: 'tv', done: false, active: sent, extra: '' },
  ];
  // The caller's texts are escaped at the point where they are inserted. The notice, the steps,
  // the icons and the style sheet go in raw, because they are markup built above and escaping them
  // again would show their tags as text.
  return (
    `<!doctype html><html lang="${escapeHtml(texts.languageCode)}" dir="${texts.rtl ? 'rtl' : 'ltr'}"><head>` +
    '<meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
    '<meta name="color-scheme" content="light dark">' +
    '<meta name="theme-color" content="#0B0F17">' +
    '<meta name="referrer" content="no-referrer">' +
    `<title>${escapeHtml(texts.title)}</title><style>${styleSheet}</style></head><body><main class="wrap">` +
    `<header class="brand"><span class="logo">${logo}</span><span class="word">Varko VPN</span></header>` +
    `<h1>${escapeHtml(texts.title)}</h1><p class="intro">${escapeHtml(texts.intro)}</p>` +
    notice +
    `<ol class="steps">${steps.map((s, i) => step(i + 1, s)).join('')}</ol>` +
    `<p class="foot">${icon('lock')}<span>${escapeHtml(texts.footer)}</span></p>` +
    '</main></body></html>'
  );
}
