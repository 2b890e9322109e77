/*
 * Serves the mail stored in _stack.mail as an HTML page or as JSON, querying the table again on
 * each request. The returned handler answers false for a path that is not its own and true once it
 * has sent a response. Both views share one filter and one row limit, and the HTML view hands its
 * rows to a renderer that escapes them and links their URLs.
 */
import type { StackContext } from '../http/module.js';
import { sendJson, sendRawJson, sendText } from '../http/respond.js';
import { escapeHtml } from '../auth/mailer.js';
import type { DevHandler } from './index.js';

interface MailRow {
  to: string;
  subject: string;
  text: string;
  links: string[];
  sent_at: string;
}

const LIMIT = 200;

/** The mail outbox: /_dev/mail (a page) and /_dev/mail.json, newest first, `?to=` filters. */
export async function createMailPages(ctx: StackContext): Promise<DevHandler> {
  return async (req, res, path, url) => {
    if (path !== '/mail' && path !== '/mail.json') return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { message: 'Method not allowed' });
      return true;
    }
    // A missing or blank `to` becomes null, which turns the filter off instead of searching for an
    // empty address.
    const to = url.searchParams.get('to')?.trim() || null;
    // PostgreSQL text cannot hold a NUL character, so without this check the query itself would
    // fail.
    if (to?.includes('\u0000')) {
      sendJson(res, 400, { message: 'to must be an e-mail address' });
      return true;
    }
    // One parameter serves both cases: null makes the first test true for every row, anything else
    // is compared without regard to case.
    const where = `where ($1::text is null or lower("to") = lower($1::text))`;
    if (path === '/mail.json') {
      // The database builds the finished JSON text. The inner order picks which rows survive the
      // limit, the outer one fixes their order in the array, and id settles equal times. json_agg
      // gives null for no rows, hence the coalesce to '[]'.
      const { rows } = await ctx.db.query<{ json: string }>(
        `select coalesce(json_agg(json_build_object('to', m."to", 'subject', m.subject,
                  'text', m.text, 'links', m.links, 'sent_at', m.sent_at)
                  order by m.sent_at desc, m.id desc), '[]')::text as json
           from (select * from _stack.mail ${where}
                  order by sent_at desc, id desc limit ${LIMIT}) m`,
        [to],
      );
      sendRawJson(res, 200, rows[0]?.json ?? '[]', { 'cache-control': 'no-store' });
      return true;
    }
    const { rows } = await ctx.db.query<MailRow>(
      `select "to", subject, text, links, to_char(sent_at, 'YYYY-MM-DD HH24:MI:SS') || ' UTC' as sent_at
         from _stack.mail ${where} order by sent_at desc, id desc limit ${LIMIT}`,
      [to],
    );
    sendText(res, 200, page(rows, to), {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
    return true;
  };
}

function page(mails: MailRow[], to: string | null): string {
  const items = mails.map((m) => {
    // Escaping comes first, because the anchors added below must stay markup.
    let body = escapeHtml(m.text);
    for (const link of m.links) {
      // The link is escaped like the text, or one containing escaped characters would not be found
      // in it.
      const safe = escapeHtml(link);
      body = body.split(safe).join(`<a href="${safe}">${safe}</a>`);
    }
    return `<article><header><strong>${escapeHtml(m.subject)}</strong>
<span>to ${escapeHtml(m.to)} · ${escapeHtml(m.sent_at)}</span></header><pre>${body}</pre></article>`;
  });
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mail outbox</title>
<style>
body{font:15px/1.5 system-ui,sans-serif;max-width:760px;margin:2rem auto;padding:0 1rem;color:#2a2130;background:#fdf8f5}
article{background:#fff;border:1px solid #eadfd8;border-radius:12px;padding:1rem;margin:0 0 1rem}
header{display:flex;flex-wrap:wrap;gap:.25rem 1rem;justify-content:space-between}
header span{color:#7a6d75;font-size:13px}
pre{white-space:pre-wrap;word-break:break-all;font:inherit;margin:.5rem 0 0}
a{color:#c2406a}
</style></head><body>
<h1>Mail outbox${to ? ` for ${escapeHtml(to)}` : ''}</h1>
<p>Every e-mail the local stack would have sent, newest first. <a href="mail.json">JSON</a></p>
${items.join('\n') || '<p>No mail yet.</p>'}
</body></html>`;
}
