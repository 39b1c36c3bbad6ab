/*
 * Browser-side scripts of the fake Mercari. Each function is serialised into the served page with
 * `toString()`, so it may use only its arguments, browser globals and `installControlled`.
 */

/** What the listing and edit SPA starts from. */
export interface SellInit {
  mode: 'create' | 'edit';
  itemId: string | null;
  /** The refusal banner of an item that may no longer be edited. */
  refusal: string | null;
  form: SellForm;
  knobs: {
    aiToggle?: string;
    wizardAfter?: string;
    titleMaxLength?: number;
    priceMaxDigits?: number;
    sizeSelectHidden?: boolean;
  };
}

export interface SellForm {
  title: string;
  description: string;
  price: string;
  category: { parentId: number; name: string; path: string[] } | null;
  sizeOptions: { value: string; label: string }[];
  size: string;
  condition: number | null;
  shippingPayer: string;
  shippingMethod: string;
  shippingFromArea: string;
  shippingDuration: string;
  photos: string[];
  ai: boolean;
}

type FieldKey = 'title' | 'description' | 'price';

/**
 * Makes a field behave like a controlled input of a React page: the page's state is the truth, a value written
 * through the element's own `value` property (not a real edit) is put back at the next input event or blur.
 */
export function installControlled(
  el: HTMLInputElement | HTMLTextAreaElement,
  read: () => string,
  write: (raw: string) => void,
  onChange?: () => void,
): void {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const native = Object.getOwnPropertyDescriptor(proto, 'value') as PropertyDescriptor;
  let tracked = '';
  const show = () => {
    tracked = read();
    native.set?.call(el, tracked);
  };
  Object.defineProperty(el, 'value', {
    configurable: true,
    get: () => native.get?.call(el) as string,
    set: (v: unknown) => {
      tracked = String(v);
      native.set?.call(el, String(v));
    },
  });
  show();
  el.addEventListener('input', () => {
    const now = native.get?.call(el) as string;
    if (now === tracked) {
      show();
      return;
    }
    write(now);
    show();
    onChange?.();
  });
  el.addEventListener('blur', show);
}

/** The listing form, category picker, condition and shipping sub-pages and the wizard, as one page. */
export function sellAppClient(init: SellInit): void {
  const { mode, itemId, knobs, form } = init;
  const formPath = mode === 'edit' ? `/sell/edit/${itemId}` : '/sell/create';
  const app = document.getElementById('app') as HTMLElement;
  const notices = document.getElementById('notices') as HTMLElement;
  const modalRoot = document.getElementById('modal-root') as HTMLElement;
  const esc = (s: unknown) => String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const conditionLabels = [
    '新品、未使用',
    '未使用に近い',
    '目立った傷や汚れなし',
    'やや傷や汚れあり',
    '傷や汚れあり',
    '全体的に状態が悪い',
  ];
  const methods: Record<string, string> = { '14': 'らくらくメルカリ便', '17': 'ゆうゆうメルカリ便', '1': '未定' };
  const prefectures =
    '北海道,青森県,岩手県,宮城県,秋田県,山形県,福島県,茨城県,栃木県,群馬県,埼玉県,千葉県,東京都,神奈川県,新潟県,富山県,石川県,福井県,山梨県,長野県,岐阜県,静岡県,愛知県,三重県,滋賀県,京都府,大阪府,兵庫県,奈良県,和歌山県,鳥取県,島根県,岡山県,広島県,山口県,徳島県,香川県,愛媛県,高知県,福岡県,佐賀県,長崎県,熊本県,大分県,宮崎県,鹿児島県,沖縄県'.split(
      ',',
    );
  let picker: { id: string | null; path: string[]; sizes: { value: string; label: string }[] } = {
    id: null,
    path: [],
    sizes: [],
  };
  let pickerSeq = 0;
  let pendingMethod = '';
  const wizardShown: Record<string, boolean> = {};

  const go = (path: string) => {
    history.pushState(null, '', path);
    render();
  };
  const wizardLater = (change: string) => {
    if (knobs.wizardAfter !== change || wizardShown[change]) return;
    wizardShown[change] = true;
    setTimeout(() => go('/sell/wizard'), 300);
  };
  window.addEventListener('popstate', () => render());

  document.addEventListener('click', (ev) => {
    const link = (ev.target as Element).closest('a[data-spa]');
    if (!link) return;
    ev.preventDefault();
    const leaf = link.getAttribute('data-leaf');
    if (leaf !== null) {
      form.category = { parentId: Number(picker.id), name: leaf, path: [...picker.path, leaf] };
      form.sizeOptions = picker.sizes;
      form.size = '';
      if (knobs.wizardAfter === 'category') go('/sell/wizard');
      else go(link.getAttribute('href') ?? formPath);
      return;
    }
    go(link.getAttribute('href') ?? formPath);
  });

  const accept: Record<FieldKey, (raw: string) => string> = {
    title: (raw) => raw.slice(0, knobs.titleMaxLength ?? 40),
    description: (raw) => raw.slice(0, 1000),
    price: (raw) => raw.replace(/[^0-9]/g, '').slice(0, knobs.priceMaxDigits ?? 7),
  };
  // Mercari shows the amount grouped, e.g. "1,500".
  const display: Record<FieldKey, (v: string) => string> = {
    title: (v) => v,
    description: (v) => v,
    price: (v) => (v === '' ? '' : Number(v).toLocaleString('en-US')),
  };

  function renderForm(): void {
    const c = form.category;
    const sizes = form.sizeOptions.length
      ? `<div class="size"${knobs.sizeSelectHidden ? ' style="display:none"' : ''}><label>サイズ <select name="size"><option value="">選択してください</option>${form.sizeOptions
          .map(
            (o) =>
              `<option value="${esc(o.value)}"${o.value === form.size ? ' selected' : ''}>${esc(o.label)}</option>`,
          )
          .join('')}</select></label></div>`
      : '';
    const ai =
      knobs.aiToggle === 'absent'
        ? ''
        : `<div data-testid="ai-listing-toggle" class="ai">AI出品サポート <span role="switch"${knobs.aiToggle === 'no-attr' ? '' : ` aria-checked="${form.ai}"`} class="switch">${form.ai ? 'ON' : 'OFF'}</span></div>`;
    const option = (v: string, label: string, current: string) =>
      `<option value="${v}"${v === current ? ' selected' : ''}>${esc(label)}</option>`;
    const buttons =
      mode === 'edit'
        ? `<button type="button" data-testid="edit-button">変更する</button>
           <button type="button" data-testid="delete-button" class="danger">この商品を削除する</button>`
        : `<button type="button" data-testid="list-item-button">出品する</button>
           <button type="button" data-testid="save-draft">下書きに保存</button>`;
    app.innerHTML = `
      ${init.refusal ? `<p class="banner">${esc(init.refusal)}</p>` : ''}
      ${ai}
      <section class="photos"><h3>出品画像</h3>
        <input type="file" data-testid="photo-upload" multiple accept="image/*" style="display:none">
        <div data-testid="photo-count">${form.photos.length}枚</div></section>
      <section><h3>商品の詳細</h3>
        <div data-testid="category-link"><a data-spa href="/sell/categories">カテゴリー</a>
          ${c ? `<div data-testid="sell-category">${esc(c.path.join(' > '))}</div>` : ''}</div>
        ${sizes}
        <div data-testid="item-condition"><a data-spa href="/sell/conditions">商品の状態</a>
          <span data-testid="condition-label">${form.condition ? esc(conditionLabels[form.condition - 1]) : ''}</span></div>
      </section>
      <section><h3>商品名と説明</h3>
        <label>商品名 <input name="name" type="text"></label>
        <label>商品の説明 <textarea name="description" rows="5"></textarea></label></section>
      <section><h3>配送について</h3>
        <label>配送料の負担 <select name="shippingPayer"><option value="">選択してください</option>${option('2', '送料込み(出品者負担)', form.shippingPayer)}${option('1', '着払い(購入者負担)', form.shippingPayer)}</select></label>
        ${form.shippingPayer ? `<div data-testid="shipping-method-link"><a data-spa href="/sell/shipping_methods">配送の方法</a> <span data-testid="shipping-method-label">${esc(methods[form.shippingMethod] ?? '')}</span></div>` : ''}
        <label>発送元の地域 <select name="shippingFromArea"><option value="">選択してください</option>${prefectures.map((p, i) => option(String(i + 1), p, form.shippingFromArea)).join('')}</select></label>
        <label>発送までの日数 <select name="shippingDuration"><option value="">選択してください</option>${option('1', '1~2日で発送', form.shippingDuration)}${option('2', '2~3日で発送', form.shippingDuration)}${option('3', '4~7日で発送', form.shippingDuration)}</select></label></section>
      <section><h3>販売価格</h3><label>販売価格 ¥ <input name="price" type="text" inputmode="numeric"></label></section>
      ${buttons}`;

    for (const [key, selector] of [
      ['title', 'input[name="name"]'],
      ['description', 'textarea[name="description"]'],
      ['price', 'input[name="price"]'],
    ] as [FieldKey, string][]) {
      const el = app.querySelector(selector) as HTMLInputElement | HTMLTextAreaElement;
      installControlled(
        el,
        () => display[key](form[key]),
        (raw) => {
          form[key] = accept[key](raw);
        },
        () => {
          if (key === 'price') wizardLater('fields');
        },
      );
    }
    const toggle = app.querySelector('[data-testid="ai-listing-toggle"]');
    toggle?.addEventListener('click', () => {
      form.ai = !form.ai;
      renderForm();
    });
    const photo = app.querySelector('[data-testid="photo-upload"]') as HTMLInputElement;
    photo.addEventListener('change', () => {
      form.photos = Array.from(photo.files ?? []).map((f) => f.name);
      (app.querySelector('[data-testid="photo-count"]') as HTMLElement).textContent = `${form.photos.length}枚`;
    });
    const bind = (selector: string, apply: (v: string) => void) =>
      app.querySelector(selector)?.addEventListener('change', (ev) => apply((ev.target as HTMLSelectElement).value));
    bind('select[name="size"]', (v) => (form.size = v));
    bind('select[name="shippingPayer"]', (v) => {
      form.shippingPayer = v;
      renderForm();
    });
    bind('select[name="shippingFromArea"]', (v) => (form.shippingFromArea = v));
    bind('select[name="shippingDuration"]', (v) => (form.shippingDuration = v));
    app.querySelector('[data-testid="list-item-button"]')?.addEventListener('click', () => void save(false));
    app.querySelector('[data-testid="edit-button"]')?.addEventListener('click', () => void save(false));
    app.querySelector('[data-testid="delete-button"]')?.addEventListener('click', () => openDeleteDialog());
  }

  async function renderCategories(id: string | null): Promise<void> {
    const seq = ++pickerSeq;
    app.innerHTML = '<p data-testid="category-loading">読み込み中...</p>';
    const res = await fetch(`/__fake/mercari/categories${id ? `?id=${encodeURIComponent(id)}` : ''}`);
    const data = (await res.json()) as {
      path: string[];
      children: { id?: number; name: string }[];
      sizes: { value: string; label: string }[];
    };
    if (seq !== pickerSeq || location.pathname !== '/sell/categories') return;
    picker = { id, path: data.path, sizes: data.sizes };
    const loc = 'listing_category_select:category_list:category';
    const rows = data.children
      .map((c) =>
        c.id !== undefined
          ? `<li><a data-spa href="/sell/categories?category_id=${c.id}" data-location="${loc}"><div class="labelContainer__366c8549">${esc(c.name)}</div><span class="chevron">›</span></a></li>`
          : `<li><a data-spa data-leaf="${esc(c.name)}" href="${esc(formPath)}" data-location="${loc}"><div class="labelContainer__366c8549">${esc(c.name)}</div></a></li>`,
      )
      .join('');
    app.innerHTML = `<h2>${data.path.length ? esc(data.path.join(' > ')) : 'カテゴリーを選択する'}</h2><ul class="categories">${rows}</ul>`;
  }

  function renderConditions(): void {
    app.innerHTML = `<h2>商品の状態</h2><ul>${conditionLabels
      .map((label, i) => `<li data-testid="condition-${i + 1}-row" role="radio" data-n="${i + 1}">${esc(label)}</li>`)
      .join('')}</ul>`;
    for (const row of Array.from(app.querySelectorAll('[role="radio"]'))) {
      row.addEventListener('click', () => {
        form.condition = Number(row.getAttribute('data-n'));
        go(formPath);
        wizardLater('condition');
      });
    }
  }

  function renderShipping(): void {
    pendingMethod = form.shippingMethod;
    // The radios are drawn as styled rows; the inputs themselves are transparent.
    app.innerHTML = `<h2>配送の方法</h2><ul>${Object.entries(methods)
      .map(
        ([v, label]) =>
          `<li><label style="position:relative;display:block;padding:8px"><input type="radio" name="selectedShippingMethod" value="${v}" style="opacity:0;position:absolute;left:0;top:0"${v === pendingMethod ? ' checked' : ''}> ${esc(label)}</label></li>`,
      )
      .join('')}</ul><button type="button" data-testid="shipping-update">更新する</button>`;
    for (const radio of Array.from(app.querySelectorAll('input[name="selectedShippingMethod"]'))) {
      radio.addEventListener('change', () => (pendingMethod = (radio as HTMLInputElement).value));
    }
    app.querySelector('[data-testid="shipping-update"]')?.addEventListener('click', () => {
      form.shippingMethod = pendingMethod;
      go(formPath);
    });
  }

  function renderWizard(): void {
    app.innerHTML = `<h2>製品情報を選択してください</h2><p>型番やブランドを選ぶと入力が簡単になります</p>
      <button type="button" data-testid="back-to-listing-button">出品画面に戻る</button>`;
    app.querySelector('[data-testid="back-to-listing-button"]')?.addEventListener('click', () => go(formPath));
  }

  function render(): void {
    const path = location.pathname;
    if (path === formPath) renderForm();
    else if (path === '/sell/categories')
      void renderCategories(new URLSearchParams(location.search).get('category_id'));
    else if (path === '/sell/conditions') renderConditions();
    else if (path === '/sell/shipping_methods') renderShipping();
    else if (path === '/sell/wizard') renderWizard();
    else app.innerHTML = '<p>ページが見つかりません</p>';
  }

  interface Reply {
    kind: 'modal' | 'navigate' | 'snackbar' | 'error' | 'none';
    to?: string;
    text?: string;
    label?: boolean;
    button?: boolean;
    stuck?: boolean;
    delayMs?: number;
    /** An error paragraph shown beside the snackbar. */
    errorText?: string;
  }

  async function save(confirmed: boolean): Promise<void> {
    notices.innerHTML = '';
    const url = mode === 'edit' ? `/__fake/mercari/edit/${itemId}` : '/__fake/mercari/submit';
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ form, confirmed }),
    });
    const reply = (await res.json()) as Reply;
    if (reply.kind === 'modal') {
      if (reply.delayMs) setTimeout(() => showModal(reply), reply.delayMs);
      else showModal(reply);
    } else if (reply.kind === 'navigate') location.href = reply.to ?? '/';
    else if (reply.kind === 'snackbar') {
      notices.innerHTML = `${reply.errorText ? `<p class="error">${esc(reply.errorText)}</p>` : ''}<div data-testid="merSnackbar" role="status">${esc(reply.text)}</div>`;
    } else if (reply.kind === 'error') notices.innerHTML = `<p class="error">${esc(reply.text)}</p>`;
  }

  function showModal(reply: Reply): void {
    modalRoot.innerHTML = `<div id="modal" role="dialog"${reply.label ? ' aria-label="出品情報の確認"' : ''}>
        <p>${esc(reply.text)}</p>
        ${reply.button ? '<div data-testid="warning-item-modal-confirm-button"><button type="button">このまま出品する</button></div>' : ''}
        <button type="button" data-testid="modal-cancel">戻る</button></div>`;
    modalRoot
      .querySelector('[data-testid="warning-item-modal-confirm-button"] button')
      ?.addEventListener('click', () => {
        if (reply.stuck) return;
        modalRoot.innerHTML = '';
        void save(true);
      });
    modalRoot.querySelector('[data-testid="modal-cancel"]')?.addEventListener('click', () => {
      modalRoot.innerHTML = '';
    });
  }

  function openDeleteDialog(): void {
    modalRoot.innerHTML = `<div id="dialog" role="dialog"><p>この商品を削除しますか？</p>
        <div class="merButton__1a2b secondary__3c4d"><button type="button" data-testid="delete-cancel">キャンセル</button></div>
        <div class="merButton__1a2b primary__5e6f"><button type="button">削除する</button></div></div>`;
    modalRoot
      .querySelector('[data-testid="delete-cancel"]')
      ?.addEventListener('click', () => (modalRoot.innerHTML = ''));
    modalRoot.querySelector('.primary__5e6f button')?.addEventListener('click', async () => {
      const res = await fetch(`/__fake/mercari/delete/${itemId}`, { method: 'POST' });
      const reply = (await res.json()) as Reply;
      // The dialog stays until the next page replaces this one.
      if (reply.kind === 'navigate') location.href = reply.to ?? '/';
      else modalRoot.innerHTML = '';
    });
  }

  render();
}

/** The comment form of an item page. */
export function itemCommentClient(itemId: string): void {
  const area = document.querySelector('textarea[name="comment"]') as HTMLTextAreaElement | null;
  const list = document.getElementById('comments') as HTMLElement;
  if (!area) return;
  let text = '';
  installControlled(
    area,
    () => text,
    (raw) => {
      text = raw.slice(0, 1000);
    },
  );
  document
    .querySelector('div[data-location="item_details:comment:post_button"] button')
    ?.addEventListener('click', async () => {
      if (text.trim() === '') return;
      const res = await fetch(`/__fake/mercari/comment/${itemId}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ text }),
      });
      const reply = (await res.json()) as { comments: string[] };
      list.innerHTML = '';
      for (const c of reply.comments) {
        const body = document.createElement('div');
        body.setAttribute('data-testid', 'message-body');
        body.style.whiteSpace = 'pre-wrap';
        body.textContent = c;
        list.appendChild(body);
      }
      text = '';
      area.blur();
    });
}
