/*
 * Composes the confirmation and password-reset e-mails and stores them in a database table.
 * Storing takes the caller's transaction, so a mail disappears if the work around it is rolled
 * back.
 */
import type { Tx } from '../db/database.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  links: string[];
}

/** The local outbox: every e-mail is stored, none is sent. */
export async function sendMail(tx: Tx, mail: Mail): Promise<void> {
  await tx.query(
    `insert into _stack.mail ("to", subject, text, html, links) values ($1, $2, $3, $4, $5)`,
    [mail.to, mail.subject, mail.text, mail.html, mail.links],
  );
}

/**
 * Quotes are escaped as well, so the result can stand inside an attribute such as href; & becomes
 * the numeric reference 38.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export type LinkKind = 'signup' | 'recovery';

const TEMPLATES: Record<LinkKind, { subject: string; lead: string; action: string }> = {
  signup: {
    subject: 'Confirm your signup',
    lead: 'Follow this link to confirm your email address:',
    action: 'Confirm your email',
  },
  recovery: {
    subject: 'Reset your password',
    lead: 'Follow this link to reset the password for your account:',
    action: 'Reset password',
  },
};

/**
 * The link is escaped only in the HTML; the text part and the links list keep it raw, ready to
 * open.
 */
export function linkMail(to: string, kind: LinkKind, link: string): Mail {
  const t = TEMPLATES[kind];
  return {
    to,
    subject: t.subject,
    text: `${t.lead}\n\n${link}\n\nIf you did not ask for this, you can ignore this email.`,
    html:
      `<h2>${escapeHtml(t.subject)}</h2><p>${escapeHtml(t.lead)}</p>` +
      `<p><a href="${escapeHtml(link)}">${escapeHtml(t.action)}</a></p>` +
      `<p>If you did not ask for this, you can ignore this email.</p>`,
    links: [link],
  };
}
