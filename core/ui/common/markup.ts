// Markup the application itself writes: plain texts are escaped, and only texts it marks as
// trusted are inserted as markup (by the dialogs, in the page).

export interface TrustedHtml {
  readonly html: string;
}

/** mark one of the application's own message texts as markup */
export function trusted(html: string): TrustedHtml {
  return Object.freeze({ html: String(html) });
}

export function escapeHtml(text: unknown): string {
  return String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
