// The e-mails members get for what must not be missed, in Indonesian: the message's own title and text,
// greeted by name, with a way back into the app where the project names its address.
export interface MailMessage {
  kind: string;
  title: string;
  body: string;
  link: string | null;
  name: string | null;
}

export interface Mail {
  subject: string;
  text: string;
  html: string;
}

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const ACTION: Record<string, string> = {
  membership_ending: 'Perpanjang membership',
  membership_ended: 'Perpanjang membership',
};

/** The e-mail of a message; `appUrl` (e.g. https://app.velmora.id) makes its link a button. */
export function mailOf(message: MailMessage, appUrl?: string | null): Mail {
  const greeting = `Halo ${message.name?.trim() || 'Hunter'},`;
  const action = ACTION[message.kind] ?? 'Buka aplikasi Velmora';
  const href = appUrl && message.link ? `${appUrl.replace(/\/+$/, '')}${message.link}` : null;
  const text = [
    greeting,
    '',
    message.body,
    '',
    href ? `${action}: ${href}` : `${action} lewat aplikasi Velmora.`,
    '',
    'Salam,',
    'Velmora 24/7',
  ].join('\n');
  const button = href
    ? `<p><a href="${escape(href)}" style="display:inline-block;padding:12px 20px;background:#ff6a13;color:#111;text-decoration:none;font-weight:bold;border-radius:6px">${escape(action)}</a></p>`
    : `<p>${escape(action)} lewat aplikasi Velmora.</p>`;
  const html = `<!doctype html><html lang="id"><body style="font-family:Arial,sans-serif;color:#111;line-height:1.5">
<h2>${escape(message.title)}</h2>
<p>${escape(greeting)}</p>
<p>${escape(message.body)}</p>
${button}
<p>Salam,<br>Velmora 24/7</p>
</body></html>`;
  return { subject: `${message.title} · Velmora`, text, html };
}
