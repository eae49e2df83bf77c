// The development mailbox: every e-mail the auth service "sends" lands here, newest first.
export interface Mail {
  to: string;
  subject: string;
  text: string;
  /**
   * Null for a mail without a code; the printed line then leaves out its code part and the page
   * shows an empty cell.
   */
  code: string | null;
  sentAt: string;
}

/**
 * One pass replaces all five characters, so the ampersand of a freshly written entity is not
 * escaped again.
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export class Mailbox {
  private mails: Mail[] = [];

  constructor(private print: (line: string) => void) {}

  send(mail: Omit<Mail, 'sentAt'>): void {
    const entry = { ...mail, sentAt: new Date().toISOString() };
    // Adding at the front keeps the newest first, so cutting the array to 500 below drops the
    // oldest mails.
    this.mails.unshift(entry);
    if (this.mails.length > 500) this.mails.length = 500;
    this.print(`Mail to ${mail.to}: ${mail.subject}${mail.code ? ` (code ${mail.code})` : ''}`);
  }

  list(to?: string | null): Mail[] {
    // A missing, null or blank address gives a falsy `want`, which selects the whole list;
    // otherwise addresses are compared without regard to case.
    const want = to?.trim().toLowerCase();
    // Both branches give a new array, so a caller that sorts or trims it leaves the mailbox alone;
    // the Mail objects themselves are shared.
    return want ? this.mails.filter((m) => m.to.toLowerCase() === want) : [...this.mails];
  }

  page(to?: string | null): string {
    const rows = this.list(to)
      .map(
        (m) => `<tr><td>${escape(m.sentAt)}</td><td>${escape(m.to)}</td><td>${escape(m.subject)}</td>
<td class="code">${escape(m.code ?? '')}</td><td>${escape(m.text)}</td></tr>`,
      )
      .join('\n');
    return `<!doctype html>
<html><head><meta charset="utf-8"><title>Local mailbox</title>
<meta http-equiv="refresh" content="5">
<style>
body{font-family:system-ui,sans-serif;margin:2rem;background:#111;color:#eee}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #333;padding:.5rem;text-align:left;vertical-align:top}
.code{font-family:monospace;font-size:1.4rem;color:#ff8a3d}
</style></head>
<body><h1>Local mailbox</h1><p>E-mails sent by the local backend, newest first. This page refreshes itself.</p>
<table><tr><th>sent</th><th>to</th><th>subject</th><th>code</th><th>text</th></tr>
${rows || '<tr><td colspan="5">No e-mails yet.</td></tr>'}
</table></body></html>`;
  }
}
