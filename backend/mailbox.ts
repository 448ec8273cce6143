// The development mailbox: every mail the backend "sends" lands here instead, to be read as JSON by
// tests or on an HTML page by a developer. It lives in memory and forgets on restart.
import type { ServerResponse } from 'node:http';
import { escapeHtml, sendHtml, sendJson } from './http.ts';

export type Mail = { to: string; subject: string; link: string; sent_at: string };

/**
 * The most mails held at once; `deliver` drops the oldest beyond it, so a long-running backend
 * does not pile them up.
 */
const KEEP = 200;

export class Mailbox {
  private readonly mails: Mail[] = [];

  /**
   * Trims and lower-cases the address just as `latest` does, so a mail to " ANN " is found under
   * "ann". The object returned is the stored one, not a copy.
   */
  deliver(to: string, subject: string, link: string): Mail {
    const mail: Mail = { to: to.trim().toLowerCase(), subject, link, sent_at: new Date().toISOString() };
    this.mails.push(mail);
    // Mails lie in order of arrival, so the oldest are at the front: with 201 held, one is cut
    // from index 0.
    if (this.mails.length > KEEP) this.mails.splice(0, this.mails.length - KEEP);
    return mail;
  }

  /**
   * Walks back from the end, so the newest of several mails to one address wins; undefined when
   * there is none or it has been dropped.
   */
  latest(to: string): Mail | undefined {
    const wanted = to.trim().toLowerCase();
    for (let i = this.mails.length - 1; i >= 0; i--) {
      const mail = this.mails[i];
      if (mail && mail.to === wanted) return mail;
    }
    return undefined;
  }

  recent(count = 50): Mail[] {
    // `slice` makes a new array, so `reverse` leaves the stored order alone, on which `deliver`
    // and `latest` rely.
    return this.mails.slice(-count).reverse();
  }

  /** GET /__dev/mailbox?email=ADDRESS as JSON, or the page of recent mail without an address. */
  handle(url: URL, res: ServerResponse): void {
    const email = url.searchParams.get('email');
    // An empty `email` parameter still gets a JSON answer; only a missing one leads to the page.
    if (email !== null) {
      const mail = this.latest(email);
      if (mail) sendJson(res, 200, mail, { 'cache-control': 'no-store' });
      else sendJson(res, 404, { message: `No mail to ${email}` }, { 'cache-control': 'no-store' });
      return;
    }
    sendHtml(res, 200, this.page());
  }

  /**
   * Each mail field is escaped, quotes included, so a link cannot end its href early. The time
   * 2026-02-01T09:30:00.000Z is shown as 2026-02-01 09:30:00.
   */
  private page(): string {
    const rows = this.recent()
      .map(
        (mail) => `<tr>
  <td>${escapeHtml(mail.sent_at.replace('T', ' ').slice(0, 19))}</td>
  <td>${escapeHtml(mail.to)}</td>
  <td>${escapeHtml(mail.subject)}</td>
  <td><a href="${escapeHtml(mail.link)}">Open link</a></td>
</tr>`,
      )
      .join('\n');
    return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kestrova dev mailbox</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #222; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 6px 10px; border-bottom: 1px solid #ddd; font-size: 14px; }
  p { color: #666; font-size: 13px; }
</style>
</head>
<body>
<h1>Dev mailbox</h1>
<p>Mail sent by the local backend, newest first. Reload the page to see new mail.
Each link signs in once; opening it here sends the browser back to the app.</p>
<table>
<thead><tr><th>Sent (UTC)</th><th>To</th><th>Subject</th><th>Link</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="4">No mail yet.</td></tr>'}
</tbody>
</table>
</body>
</html>`;
  }
}
