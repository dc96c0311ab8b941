// The location chooser: the user picks a place or types its address, and gets the address text.
// No map is at hand on every phone or in the web edition, so this is a small layer of our own: a
// sheet with a search field and a list of places. Cancel resolves null and changes nothing.
// Texts are set as text content, never as HTML.

export interface LocationChooser {
  /** The chosen place's address text, or null when the user cancelled. */
  choose(): Promise<string | null>;
}

/** Places offered before the user types; what is typed is offered too. */
export const KNOWN_PLACES: readonly string[] = [
  '广东省深圳市南山区科技园',
  '广东省广州市天河区天河路385号',
  '北京市朝阳区建国路88号',
  '上海市浦东新区陆家嘴环路1000号',
  '浙江省杭州市西湖区文三路90号',
  '四川省成都市武侯区人民南路四段',
  '广西壮族自治区南宁市青秀区民族大道100号',
];

export function createLocationChooser(places: readonly string[] = KNOWN_PLACES): LocationChooser {
  let open: Promise<string | null> | null = null;
  return {
    choose() {
      // a second tap while the sheet is up gets the same answer
      open ??= showSheet(places).finally(() => (open = null));
      return open;
    },
  };
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

const STYLE = `
.tl-location{position:absolute;inset:0;z-index:3000;display:flex;align-items:flex-end;background:rgba(0,0,0,.45)}
.tl-location__sheet{width:100%;max-height:75%;display:flex;flex-direction:column;background:#fff;border-radius:14px 14px 0 0;padding-bottom:env(safe-area-inset-bottom)}
.tl-location__head{display:flex;align-items:center;justify-content:space-between;height:48px;padding:0 8px}
.tl-location__head button{border:0;background:none;padding:8px 10px;font-size:15px;color:#666}
.tl-location__head .tl-location__ok{color:#ff7c00}
.tl-location__title{font-size:16px;font-weight:600}
.tl-location__input{margin:0 16px 8px;padding:9px 12px;border:1px solid #e5e5e5;border-radius:18px;font-size:15px;outline:none}
.tl-location__list{margin:0;padding:0;list-style:none;overflow-y:auto}
.tl-location__place{padding:13px 16px;border-top:1px solid #f2f2f2;font-size:15px;line-height:1.4}
.tl-location__place:active{background:#f2f3f5}
`;

function ensureStyle() {
  if (document.getElementById('tl-location-style')) return;
  const s = document.createElement('style');
  s.id = 'tl-location-style';
  s.textContent = STYLE;
  document.head.append(s);
}

function showSheet(places: readonly string[]): Promise<string | null> {
  ensureStyle();
  return new Promise((resolve) => {
    const root = el('div', 'tl-location');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '选择位置');
    const sheet = el('div', 'tl-location__sheet');
    const head = el('div', 'tl-location__head');
    const cancel = el('button', 'tl-location__cancel', '取消');
    const title = el('span', 'tl-location__title', '选择位置');
    const ok = el('button', 'tl-location__ok', '确定');
    cancel.type = 'button';
    ok.type = 'button';
    head.append(cancel, title, ok);
    const input = el('input', 'tl-location__input');
    input.type = 'search';
    input.placeholder = '搜索地点或输入地址';
    input.setAttribute('aria-label', '地址');
    const list = el('ul', 'tl-location__list');
    sheet.append(head, input, list);
    root.append(sheet);

    let done = false;
    const finish = (v: string | null) => {
      if (done) return;
      done = true;
      root.remove();
      resolve(v);
    };

    const render = () => {
      const q = input.value.trim();
      const shown = places.filter((p) => p.includes(q));
      if (q !== '' && !shown.includes(q)) shown.unshift(q);
      list.replaceChildren(
        ...shown.map((p) => {
          const li = el('li', 'tl-location__place', p);
          li.setAttribute('role', 'option');
          li.addEventListener('click', () => finish(p));
          return li;
        }),
      );
    };

    input.addEventListener('input', render);
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && input.value.trim() !== '') finish(input.value.trim());
    });
    cancel.addEventListener('click', () => finish(null));
    ok.addEventListener('click', () => finish(input.value.trim() === '' ? null : input.value.trim()));
    root.addEventListener('click', (e) => {
      if (e.target === root) finish(null);
    });
    render();
    (document.querySelector('.app-shell') ?? document.body).append(root);
    input.focus();
  });
}

/** The app's chooser. */
export const locationChooser: LocationChooser = createLocationChooser();
