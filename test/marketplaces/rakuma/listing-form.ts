/*
 * Serves the listing form for new and existing items and stores what it submits. The server
 * renders the page with a SCENARIO object taken from the knobs, and the inline script then runs
 * the dialogs, the validation and the confirm screen in the browser. The final button posts the
 * collected draft as JSON to the API paths handled at the end, which create an item or update one
 * in the state's item map. The reply carries the item's id, from which the script builds the
 * address it moves to.
 */
import { FAKE_HOSTS } from '../../../src/main/automation/endpoints';
import { RAKUMA_CATEGORY_TREE } from '../../../src/shared/rakuma-categories';
import { SIZES_BY_PARENT_ID } from '../../../src/shared/rakuma-sizes';
import { escapeHtml, html, json, originFor, page, type FakeRequest, type FakeSite } from '../server';
import { recordEvent, type MarketState } from '../state';
import { rakumaUser } from './login';
import {
  CONDITION_OPTIONS,
  knobs,
  newRakumaItemId,
  PREFECTURES,
  RAKUMA_DIALOGS,
  rakumaItems,
  type RakumaDialogSpec,
  type RakumaItem,
} from './model';

const H = FAKE_HOSTS.rakuma;

/**
 * The shape that the category tree is cast to here. Code that walks it treats missing children as
 * an empty list.
 */
interface TreeNode {
  kind: 'branch' | 'leaf';
  id: number;
  name: string;
  children?: readonly TreeNode[];
}

/**
 * Returns the branch ids from the top down to the leaf's parent, without the leaf itself. For leaf
 * 3 inside branch 2 inside branch 1 the result is [1, 2].
 */
function chainOf(leafId: number): number[] {
  const find = (nodes: readonly TreeNode[]): number[] | null => {
    for (const n of nodes) {
      // An empty array means "found, nothing above it yet", while null means "not in this
      // subtree". The caller's truth test depends on that difference, since an empty array is
      // truthy.
      if (n.kind === 'leaf') {
        if (n.id === leafId) return [];
        continue;
      }
      // The search is depth first, and each level puts its own id in front of the result on the
      // way back up.
      const below = find(n.children ?? []);
      if (below) return [n.id, ...below];
    }
    return null;
  };
  // An id that is not in the tree gives an empty chain, so the dialog opens with all branches
  // collapsed.
  return find(RAKUMA_CATEGORY_TREE as readonly TreeNode[]) ?? [];
}

/** The category dialog's nested accordions; the branches of `open` start expanded. */
function renderTree(nodes: readonly TreeNode[], open: Set<number>, parent: number | null): string {
  // Each leaf carries the id of its direct branch in data-parent. The page script uses that value
  // as the key for the size table, so passing a higher branch down would break the size field.
  const items = nodes.map((n) => {
    // The script finds the preselected leaf by the ending "::item:" plus the id. With the
    // separator included, a search for 12 can't hit 112.
    const id = `accordion:category::item:${n.id}`;
    if (n.kind === 'leaf') {
      return `<div data-scope="accordion" data-part="item" id="${id}" class="category-leaf" data-id="${n.id}" data-parent="${parent ?? ''}" role="option" tabindex="0"><span class="css-1mkm48p">${escapeHtml(n.name)}</span></div>`;
    }
    // Matches the hidden attribute below; the script reads aria-expanded to decide which way a
    // click toggles, so the two must start out in agreement.
    const expanded = open.has(n.id);
    return `<div data-scope="accordion" data-part="item" id="${id}">
<button type="button" data-part="item-trigger" aria-expanded="${expanded}"><span class="css-1eziwv">${escapeHtml(n.name)}</span></button>
<div data-part="item-content"${expanded ? '' : ' hidden'}>${renderTree(n.children ?? [], open, n.id)}</div></div>`;
  });
  return `<div data-scope="accordion" data-part="root">${items.join('')}</div>`;
}

/**
 * The values go into the markup as they are and only the labels are escaped, so values should stay
 * plain codes. When nothing matches the selected value, no option is marked and the browser falls
 * back to the first one.
 */
function options(pairs: [string, string][], selected: string | undefined): string {
  return pairs
    .map(([v, label]) => `<option value="${v}"${v === selected ? ' selected' : ''}>${escapeHtml(label)}</option>`)
    .join('');
}

/**
 * A knob entry is either the name of a predefined dialog or a full spec. Their order is kept,
 * because the script shows them by index, one after another.
 */
function dialogSpecs(state: MarketState): RakumaDialogSpec[] {
  return (knobs(state).dialogs ?? []).map((d) => (typeof d === 'string' ? RAKUMA_DIALOGS[d] : d));
}

/** JSON for an inline script: "<" escaped so no text can close the script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * A null item gives the create form, an item the edit form with its values filled in. In the
 * browser, the confirm click clears old errors, collects the fields and validates them; when there
 * are no errors, the draft is kept and the marketplace dialogs run. After the last dialog the
 * confirm screen replaces the form's markup, which is why the submit step reads the saved draft
 * and not the inputs.
 */
function formPage(req: FakeRequest, state: MarketState, item: RakumaItem | null): string {
  const mode = item ? 'update' : 'create';
  const k = knobs(state);
  // Everything the inline script needs from the server side. A validationError blocks each confirm
  // click with a form-level message, and confirmIgnored makes the click do nothing at all. With
  // confirmScreen set to "navigate" the address changes to /confirm/item without a page load, and
  // "no-final-button" leaves out the submit button. The afterSubmit value counts only when
  // creating; an update goes to the item page regardless.
  const scenario = {
    mode,
    itemId: item?.id ?? null,
    itemOrigin: originFor(req, H.item),
    dialogs: dialogSpecs(state),
    validationError: k.validationError ?? null,
    confirmScreen: k.confirmScreen ?? 'inline',
    confirmIgnored: k.confirmIgnored === true,
    afterSubmit: k.afterSubmit ?? 'item',
    sizes: SIZES_BY_PARENT_ID,
    currentSize: item?.size ?? null,
  };
  // Expands the branches that lead to the item's current category, so its leaf is visible once the
  // dialog opens.
  const open = new Set(item ? chainOf(item.categoryId) : []);
  // A prefecture's code is its position in the list counted from 1, so reordering PREFECTURES
  // would change the meaning of stored codes. The default "27" picks the entry at index 26.
  const prefectures = PREFECTURES.map((name, i): [string, string] => [String(i + 1), name]);
  // Size buttons hold 10001 plus the label's index, so the third label is 10003, and 19999 means
  // no choice. When collecting, 19999 gives index 9998, which lies past the label list, so the
  // size becomes null and validation asks for one. A category without sizes has no button and
  // needs no size. Prices must be digits only, from 300 to 9999999. Backslashes in the script are
  // doubled because this template literal consumes one level: \\d reaches the browser as \d.
  const body = `
<main id="app">
<form id="item-form" onsubmit="return false">
  <section>
    <h2>出品画像</h2>
    ${mode === 'create' ? '<input type="file" multiple accept="image/*" aria-label="画像を選択する" id="images">' : ''}
    <ul id="image-list">${(item?.images ?? []).map((im) => `<li>${escapeHtml(im.name)}</li>`).join('')}</ul>
  </section>
  <section>
    <label>商品名 <input name="itemName" maxlength="${k.titleMaxLength ?? 80}" value="${escapeHtml(item?.name ?? '')}"></label>
    <p data-part="error-text" data-field="itemName"></p>
    <label>商品の説明 <textarea name="detail">${escapeHtml(item?.detail ?? '')}</textarea></label>
    <p data-part="error-text" data-field="detail"></p>
  </section>
  <section>
    <h2>カテゴリ</h2>
    <button type="button" name="category" value="${item?.categoryId ?? ''}">${item ? '変更する' : '選択してください'}</button>
    <p data-part="error-text" data-field="category"></p>
    <div id="size-field"></div>
    <p data-part="error-text" data-field="size"></p>
    <label>商品の状態 <select name="status"><option value="">選択してください</option>${options(CONDITION_OPTIONS, item?.status)}</select></label>
  </section>
  <section>
    <label>配送料の負担 <select name="carriage">${options(
      [
        ['1', '送料込(出品者負担)'],
        ['2', '着払い(購入者負担)'],
      ],
      item?.carriage ?? '2',
    )}</select></label>
    <label>発送日の目安 <select name="deliveryDate">${options(
      [
        ['1', '支払い後、1-2日で発送'],
        ['2', '支払い後、2-3日で発送'],
        ['3', '支払い後、4-7日で発送'],
      ],
      item?.deliveryDate ?? '3',
    )}</select></label>
    <label>発送元の地域 <select name="deliveryArea">${options(prefectures, item?.deliveryArea ?? '27')}</select></label>
    <label>購入申請 <select name="requestRequired">${options(
      [
        ['0', 'なし'],
        ['1', 'あり'],
      ],
      item?.requestRequired ?? '1',
    )}</select></label>
  </section>
  <section>
    <label>販売価格 <input name="sellPrice" inputmode="numeric" value="${item?.price ?? ''}"></label>
    <p data-part="error-text" data-field="sellPrice"></p>
  </section>
  <p data-part="error-text" data-field="form"></p>
  <button type="button" id="confirm-button">確認する</button>
  <button type="button" id="draft-button">下書きに保存する</button>
</form>
</main>
<div data-scope="dialog" data-part="content" data-state="closed" hidden id="category-dialog" role="dialog">
  <h3 data-part="title">カテゴリを選択</h3>
  ${renderTree(RAKUMA_CATEGORY_TREE as readonly TreeNode[], open, null)}
</div>
<div data-scope="dialog" data-part="content" data-state="closed" hidden id="size-dialog" role="dialog">
  <h3 data-part="title">サイズを選択</h3>
  <div id="size-options"></div>
</div>
<div data-scope="dialog" data-part="content" data-state="closed" hidden id="market-dialog" role="alertdialog"></div>
<script>
const SCENARIO = ${scriptJson(scenario)};
const $ = (s, root = document) => root.querySelector(s);
const form = $('#item-form');
let chosenImages = [];

function openDialog(el) { el.hidden = false; el.dataset.state = 'open'; }
function closeDialog(el) { el.hidden = true; el.dataset.state = 'closed'; }

const imageInput = $('#images');
if (imageInput) imageInput.addEventListener('change', () => {
  chosenImages = Array.from(imageInput.files, (f) => ({ name: f.name, size: f.size }));
  $('#image-list').innerHTML = '';
  for (const f of chosenImages) { const li = document.createElement('li'); li.textContent = f.name; $('#image-list').append(li); }
});

// Category dialog: nested accordions, a click on a leaf chooses it.
const categoryButton = form.querySelector('button[name="category"]');
const categoryDialog = $('#category-dialog');
categoryButton.addEventListener('click', () => openDialog(categoryDialog));
categoryDialog.addEventListener('click', (ev) => {
  const trigger = ev.target.closest('[data-part="item-trigger"]');
  if (trigger) {
    const content = trigger.parentElement.querySelector(':scope > [data-part="item-content"]');
    const expand = trigger.getAttribute('aria-expanded') !== 'true';
    // The accordion animates: the new state lands a moment after the click.
    setTimeout(() => { trigger.setAttribute('aria-expanded', String(expand)); content.hidden = !expand; }, 60);
    return;
  }
  const leaf = ev.target.closest('.category-leaf');
  if (!leaf) return;
  setTimeout(() => {
    categoryButton.value = leaf.dataset.id;
    categoryButton.textContent = leaf.textContent;
    closeDialog(categoryDialog);
    renderSizeField(leaf.dataset.parent, null);
  }, 60);
});

// Size field: a button that shows up for categories with sizes; its dialog lists labels.
const sizeDialog = $('#size-dialog');
let sizeLabels = [];
function renderSizeField(parentId, current) {
  const field = $('#size-field');
  field.innerHTML = '';
  sizeLabels = SCENARIO.sizes[parentId] || [];
  if (!sizeLabels.length) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.name = 'size';
  const index = current ? sizeLabels.indexOf(current) : -1;
  button.value = index >= 0 ? String(10001 + index) : '19999';
  button.textContent = index >= 0 ? current : '指定なし';
  button.addEventListener('click', () => {
    $('#size-options').innerHTML = sizeLabels.map((l, i) => '<label class="css-lxrhcm" data-code="' + (10001 + i) + '"></label>').join('');
    $('#size-options').querySelectorAll('label').forEach((el, i) => { el.textContent = sizeLabels[i]; });
    openDialog(sizeDialog);
  });
  field.append(button);
}
sizeDialog.addEventListener('click', (ev) => {
  const option = ev.target.closest('.css-lxrhcm');
  if (!option) return;
  const button = form.querySelector('button[name="size"]');
  button.value = option.dataset.code;
  button.textContent = option.textContent;
  closeDialog(sizeDialog);
});
if (categoryButton.value) {
  const leaf = categoryDialog.querySelector('[id$="::item:' + categoryButton.value + '"]');
  if (leaf) renderSizeField(leaf.dataset.parent, SCENARIO.currentSize);
}

function collect() {
  const sizeButton = form.querySelector('button[name="size"]');
  const sizeIndex = sizeButton ? Number(sizeButton.value) - 10001 : -1;
  return {
    name: form.itemName.value,
    detail: form.detail.value,
    price: form.sellPrice.value,
    status: form.status.value,
    carriage: form.carriage.value,
    deliveryDate: form.deliveryDate.value,
    deliveryArea: form.deliveryArea.value,
    requestRequired: form.requestRequired.value,
    categoryId: categoryButton.value,
    size: sizeIndex >= 0 ? sizeLabels[sizeIndex] ?? null : null,
    sizeRequired: Boolean(sizeButton),
    images: chosenImages,
  };
}

function validate(data) {
  const errors = {};
  if (!data.name.trim()) errors.itemName = '商品名を入力してください';
  if (!data.detail.trim()) errors.detail = '商品の説明を入力してください';
  if (!data.categoryId) errors.category = 'カテゴリを選択してください';
  if (data.sizeRequired && !data.size) errors.size = 'サイズを選択してください';
  const price = Number(data.price);
  if (!/^\\d+$/.test(data.price) || price < 300 || price > 9999999) errors.sellPrice = '300円以上9,999,999円以下で入力してください';
  if (SCENARIO.validationError) errors.form = SCENARIO.validationError;
  return errors;
}

// Marketplace dialogs after the confirm click, shown one after another in the same element.
const marketDialog = $('#market-dialog');
function showMarketDialog(index, done) {
  const spec = SCENARIO.dialogs[index];
  if (!spec) { closeDialog(marketDialog); done(); return; }
  marketDialog.innerHTML = '';
  const title = document.createElement('h3'); title.dataset.part = 'title'; title.textContent = spec.title; marketDialog.append(title);
  if (spec.description !== undefined) { const d = document.createElement('p'); d.dataset.part = 'description'; d.textContent = spec.description; marketDialog.append(d); }
  for (const line of spec.lines) { const p = document.createElement('p'); p.textContent = line; marketDialog.append(p); }
  const footer = document.createElement('div');
  for (const label of spec.buttons) {
    const b = document.createElement('button'); b.type = 'button'; b.textContent = label;
    b.addEventListener('click', () => {
      if (label === 'キャンセル') { closeDialog(marketDialog); return; }
      showMarketDialog(index + 1, done);
    });
    footer.append(b);
  }
  marketDialog.append(footer);
  openDialog(marketDialog);
}

let draft = null;
$('#confirm-button').addEventListener('click', () => {
  if (SCENARIO.confirmIgnored) return;
  form.querySelectorAll('[data-part="error-text"]').forEach((el) => { el.textContent = ''; });
  const data = collect();
  const errors = validate(data);
  const fields = Object.keys(errors);
  if (fields.length) {
    for (const f of fields) form.querySelector('[data-part="error-text"][data-field="' + f + '"]').textContent = errors[f];
    return;
  }
  draft = data;
  showMarketDialog(0, showConfirmation);
});

function showConfirmation() {
  if (SCENARIO.confirmScreen === 'navigate') history.pushState({}, '', '/confirm/item');
  const finalLabel = SCENARIO.mode === 'create' ? '出品する' : '更新する';
  const app = $('#app');
  app.innerHTML = '<section><h5>商品情報</h5><dl id="confirm-info"></dl></section>'
    + '<section><h5>配送について</h5></section><section><h5>価格について</h5><p id="confirm-price"></p></section>'
    + '<div id="confirm-actions"><button type="button" id="back-button">戻る</button></div>';
  $('#confirm-info').textContent = draft.name;
  $('#confirm-price').textContent = '¥' + Number(draft.price).toLocaleString('ja-JP');
  if (SCENARIO.confirmScreen !== 'no-final-button') {
    const final = document.createElement('button');
    final.type = 'button'; final.id = 'final-button'; final.textContent = finalLabel;
    final.addEventListener('click', submitDraft);
    $('#confirm-actions').append(final);
  }
}

async function submitDraft() {
  const target = SCENARIO.mode === 'create' ? '/api/items' : '/api/items/' + SCENARIO.itemId;
  const res = await fetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(draft) });
  const answer = await res.json();
  if (!res.ok) { document.body.insertAdjacentHTML('beforeend', '<p data-part="error-text">' + answer.error + '</p>'); return; }
  if (SCENARIO.mode === 'update') { location.href = SCENARIO.itemOrigin + '/' + answer.id; return; }
  if (SCENARIO.afterSubmit === 'sell') location.href = '/sell';
  else if (SCENARIO.afterSubmit === 'elsewhere') location.href = '/mypage/notifications';
  else location.href = SCENARIO.itemOrigin + '/' + answer.id;
}
</script>`;
  // Only the title depends on the mode here; the body already differs, for example by having the
  // file input just for new items.
  return page(mode === 'create' ? '出品する - ラクマ' : '商品の編集 - ラクマ', body);
}

/**
 * The JSON that the script's collect function produces. It sends sizeRequired as well, which the
 * handler doesn't read.
 */
interface DraftBody {
  name: string;
  detail: string;
  /**
   * Still text, because it comes straight from an input's value; the handler converts it, and
   * categoryId likewise.
   */
  price: string;
  status: string;
  carriage: string;
  deliveryDate: string;
  deliveryArea: string;
  requestRequired: string;
  categoryId: string;
  /**
   * The size label itself, not the numeric code of the button; null when the category has no size
   * field.
   */
  size: string | null;
  /**
   * Names and byte sizes only; the page never uploads the pictures' contents.
   */
  images: { name: string; size: number }[];
}

/**
 * Captures the item id of an edit page, as in /item/abc/edit.
 */
const EDIT_RE = /^\/item\/([A-Za-z0-9]+)\/edit$/;
/**
 * Matches only paths with an id, which means an update; plain /api/items creates a new item.
 */
const SAVE_RE = /^\/api\/items\/([A-Za-z0-9]+)$/;

/** The listing form (new and edit), its category and size dialogs, the marketplace dialogs and the confirm screen. */
export function rakumaListingFormSites(state: MarketState): FakeSite[] {
  const items = rakumaItems(state);
  return [
    {
      hosts: [H.web],
      handle: (req) => {
        const path = req.url.pathname;
        // The sign-in check for this path is not made here but in the gate in login.ts, which
        // lists it as protected.
        if (req.method === 'GET' && path === '/item/new') return html(formPage(req, state, null));
        const edit = EDIT_RE.exec(path);
        if (req.method === 'GET' && edit) {
          const item = items.get(edit[1] ?? '');
          // A missing item and one of another owner look the same to the visitor. A signed-out
          // request has a null user, which can't equal an owner's name.
          if (!item || item.owner !== rakumaUser(state, req))
            return html(page('ページが見つかりません', '<h1>ページが見つかりません</h1>'), 404);
          return html(formPage(req, state, item));
        }
        if (req.method !== 'POST') return undefined;
        const save = SAVE_RE.exec(path);
        // From here on the request is a create or an update, and save tells the two apart.
        if (path !== '/api/items' && !save) return undefined;
        const user = rakumaUser(state, req);
        // The API answers 401 with JSON where the pages redirect, because the script reads the
        // reply as JSON and shows its error text.
        if (!user) return json({ error: 'ログインしてください' }, 401);
        const body = req.json<DraftBody>();
        // Holds just the values that the form can change, shared by both branches below. The price
        // and category turn from text into numbers, so "1200" is stored as 1200, which the item
        // page relies on when it formats the price.
        const fields = {
          name: body.name,
          detail: body.detail,
          price: Number(body.price),
          status: body.status,
          carriage: body.carriage,
          deliveryDate: body.deliveryDate,
          deliveryArea: body.deliveryArea,
          requestRequired: body.requestRequired,
          categoryId: Number(body.categoryId),
          size: body.size,
        };
        if (save) {
          // Ownership is checked again at saving time, since the request can arrive without the
          // edit page having been opened.
          const item = items.get(save[1] ?? '');
          if (!item || item.owner !== user) return json({ error: '商品が見つかりません' }, 404);
          // Changes the stored record in place, so the id, owner, images, state and comments stay
          // as they were. The edit form has no file input and sends an empty image list, so
          // copying body.images here would wipe the item's pictures.
          Object.assign(item, fields);
          recordEvent(state, 'item-updated', { id: item.id, ...fields });
          return json({ id: item.id });
        }
        // The owner is the session's user. Adding the growing nextId to the clock keeps the
        // creation order even within one millisecond: with nextId at 5 and then 6, the second item
        // gets the larger createdAt.
        const item: RakumaItem = {
          id: newRakumaItemId(),
          owner: user,
          ...fields,
          images: body.images,
          state: 'active',
          comments: [],
          createdAt: Date.now() + state.nextId++,
        };
        // Stored before the reply goes out, because the script opens the new item's page as soon
        // as it has the id.
        items.set(item.id, item);
        recordEvent(state, 'item-created', { id: item.id });
        return json({ id: item.id });
      },
    },
  ];
}
