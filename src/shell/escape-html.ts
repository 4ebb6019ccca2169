// Every piece of data placed in the page's markup passes through here.

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: unknown): string {
  if (text === undefined || text === null || text === '') return '';
  return String(text).replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}
