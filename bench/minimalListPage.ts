/**
 * Browser entry for the catalogue benchmark's practical limit: the least a page can do to show a
 * category. From navigation it fetches the node over REST, parses it, lists the children in the
 * database's key order and draws a virtualised list of cards (only the rows in view, placed at a
 * fixed pitch). `window.firstCard` is stamped at the end of the frame that first shows a card.
 * Bundled by bench/catalogue.ts; the database port and the node come from the query.
 */
const query = new URLSearchParams(location.search);
const ROW = 110;
const w = window as unknown as { firstCard?: number; shown?: number };

/** The database's key order: keys that are 32-bit integers first, by value, then the rest as text. */
const asInt = (k: string) =>
  /^(-?[1-9]\d{0,9}|0)$/.test(k) && Math.abs(Number(k)) < 2 ** 31 ? Number(k) : null;
function compareKeys(a: string, b: string): number {
  const x = asInt(a);
  const y = asInt(b);
  if (x !== null && y !== null) return x - y || a.length - b.length;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

async function show(): Promise<void> {
  const url = `http://127.0.0.1:${query.get('db')}/${query.get('node')}.json?ns=velinto-local`;
  const value = JSON.parse(await (await fetch(url)).text()) as Record<string, { title?: unknown }>;
  const texts = Object.keys(value)
    .sort(compareKeys)
    .map((k) => String(value[k]?.title ?? 'null'));
  const list = document.createElement('div');
  list.style.cssText = 'position:fixed;inset:0;overflow-y:auto;font:bold 19px sans-serif';
  const content = document.createElement('div');
  content.style.cssText = `position:relative;height:${texts.length * ROW}px`;
  list.append(content);
  document.body.append(list);
  const draw = () => {
    const first = Math.floor(list.scrollTop / ROW);
    const last = Math.min(texts.length, Math.ceil((list.scrollTop + list.clientHeight) / ROW));
    const rows = [];
    for (let i = first; i < last; i++) {
      const row = document.createElement('div');
      row.style.cssText = `position:absolute;left:8px;right:8px;top:${i * ROW + 4}px;height:${ROW - 8}px;overflow:hidden;border-radius:12px;background:#3f51b5;color:#fff;text-align:center;padding:12px 8px`;
      row.dir = 'rtl';
      row.textContent = texts[i]!;
      rows.push(row);
    }
    content.replaceChildren(...rows);
    return rows.length;
  };
  list.addEventListener('scroll', draw, { passive: true });
  w.shown = draw();
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (w.firstCard = performance.now());
    channel.port2.postMessage(0);
  });
}

void show();
