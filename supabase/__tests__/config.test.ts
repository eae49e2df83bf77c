// What `supabase config push` applies to a hosted project: code e-mails for every message the app
// triggers, production addresses and the sender from the environment, the functions' own session checks.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { parse } from 'smol-toml';

const ROOT = join(__dirname, '..', '..');
type Table = Record<string, unknown>;
const config = parse(readFileSync(join(ROOT, 'supabase', 'config.toml'), 'utf8')) as Table;
const auth = config.auth as Table;
const email = auth.email as Table;

test('every e-mail the app triggers carries the six-digit code', () => {
  const templates = email.template as Record<string, { subject?: string; content_path?: string }>;
  for (const kind of ['confirmation', 'magic_link', 'recovery', 'email_change']) {
    const t = templates[kind];
    assert.ok(t?.subject, `${kind} has a subject`);
    // The CLI reads content_path from the project folder, the one holding supabase/.
    const path = join(ROOT, String(t.content_path));
    assert.ok(existsSync(path), `${kind}: ${t.content_path}`);
    const html = readFileSync(path, 'utf8');
    assert.match(html, /\{\{ \.Token \}\}/, kind);
    // The app has no screen for an e-mail change code, so that message also carries its link.
    if (kind === 'email_change') assert.match(html, /\{\{ \.ConfirmationURL \}\}/);
    else assert.doesNotMatch(html, /ConfirmationURL/, `${kind} sends a code, not a link`);
  }
  assert.equal(email.otp_length, 6);
  assert.equal(email.double_confirm_changes, true);
});

test('production addresses and the mail sender come from the environment', () => {
  assert.equal(auth.site_url, 'env(SITE_URL)');
  assert.ok((auth.additional_redirect_urls as string[]).every((u) => /^env\([A-Z_]+\)$/.test(u)));
  const smtp = email.smtp as Table;
  assert.equal(smtp.enabled, true);
  for (const key of ['host', 'user', 'pass', 'admin_email'])
    assert.match(String(smtp[key]), /^env\([A-Z_]+\)$/);
});

test('functions check their callers themselves; the database is the version hosted projects run', () => {
  const fns = config.functions as Record<string, { verify_jwt?: boolean }>;
  const folders = readdirSync(join(ROOT, 'supabase', 'functions'), { withFileTypes: true })
    .filter((d) => d.isDirectory() && !d.name.startsWith('_'))
    .map((d) => d.name);
  assert.ok(folders.length >= 5);
  for (const name of folders) assert.equal(fns[name]?.verify_jwt, false, name);
  assert.equal((config.db as Table).major_version, 17);
});
