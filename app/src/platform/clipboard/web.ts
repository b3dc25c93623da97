import type { Clipboard } from './definitions';

// The async Clipboard API needs a secure context and focus; the old
// selection-and-copy route covers the rest (plain http on a LAN name).
function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.insetBlockStart = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('copy refused');
}

export const webClipboard: Clipboard = {
  async writeText(text) {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // fall through to the selection route
      }
    }
    copyBySelection(text);
  },
};
