/** Text made safe to stand inside markup (for the few Leaflet fields that take markup: attribution, layer names). */
export function escapeMarkup(s: string): string {
  return String(s).replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string);
}
