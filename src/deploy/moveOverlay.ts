// The layer that covers the page while the device's data moves: drawn without React, as it may
// be shown before the application is, and catching every key press so nothing is sold meanwhile.
const ID = 'tila-move-overlay';
let onKey: ((e: KeyboardEvent) => void) | null = null;

export function showMoveOverlay(text: string, link?: { text: string; href: string }): void {
  let root = document.getElementById(ID);
  if (!root) {
    root = document.createElement('div');
    root.id = ID;
    root.setAttribute('role', 'alertdialog');
    root.setAttribute('aria-modal', 'true');
    root.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:rgba(15,23,42,.85);color:#fff;display:flex;align-items:center;justify-content:center;padding:24px';
    document.body.appendChild(root);
  }
  root.replaceChildren();
  const column = document.createElement('div');
  column.style.cssText = 'max-width:28rem;text-align:center;display:flex;flex-direction:column;gap:16px;font-size:1.1rem';
  const p = document.createElement('p');
  p.textContent = text;
  column.appendChild(p);
  if (link) {
    const a = document.createElement('a');
    a.href = link.href;
    a.textContent = link.text;
    a.style.cssText = 'display:inline-block;padding:12px 20px;border-radius:8px;background:#fff;color:#0f172a;font-weight:600;text-decoration:none';
    column.appendChild(a);
  }
  root.appendChild(column);
  if (!onKey) {
    onKey = (e) => {
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    window.addEventListener('keydown', onKey, true);
  }
}

export function hideMoveOverlay(): void {
  document.getElementById(ID)?.remove();
  if (onKey) window.removeEventListener('keydown', onKey, true);
  onKey = null;
}
