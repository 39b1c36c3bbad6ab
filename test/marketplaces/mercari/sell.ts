/*
 * Serves the seller's side of the fake marketplace: the page that holds the listing or edit form,
 * and the JSON requests that look up categories and submit, save or delete an item. Pages carry
 * their starting data inside an inline script. A submit or save passes a confirm modal step and
 * then the form checks before anything reaches `state.items`. The scenario knobs are read again on
 * each request, and the main steps are logged with `recordEvent`.
 */
import { FAKE_HOSTS } from '../../../src/main/automation/endpoints';
import { findAncestorChain, findBranch, isBranch, MERCARI_CATEGORY_TREE } from '../../../src/shared/mercari-categories';
import { getSizeOptionsForParent } from '../../../src/shared/mercari-sizes';
import { html, json, page, type FakeReply, type FakeRequest, type FakeSite } from '../server';
import { recordEvent, type MarketState } from '../state';
import { installControlled, sellAppClient, type SellForm, type SellInit } from './client';
import { mercariUser } from './login';
import { mercariItem, mercariKnobs, newMercariItemId, type MercariItem, type MercariKnobs } from './model';

const H = FAKE_HOSTS.mercari;

const RECOGNISED_TEXT =
  'この商品は化粧品に該当する可能性があります。薬機法で定められた表示や広告の基準に沿っているかご確認ください。';
const UNRECOGNISED_TEXT = '出品内容をご確認ください。商品名とカテゴリーの組み合わせに誤りがある可能性があります。';

const STYLE = `<style>
  body { font-family: sans-serif; margin: 0; padding: 16px; }
  section { margin: 12px 0; } label { display: block; margin: 6px 0; }
  #modal, #dialog { position: fixed; inset: 20% 10% auto 10%; background: #fff; border: 1px solid #888; padding: 16px; }
  [data-testid="merSnackbar"] { position: fixed; bottom: 16px; left: 16px; background: #333; color: #fff; padding: 8px; }
  .banner { background: #fee; padding: 8px; }
</style>`;

/**
 * Blank values for the create page. Each call builds new arrays, and the page handler replaces
 * `ai` according to the `aiToggle` knob.
 */
function emptyForm(): SellForm {
  return {
    title: '',
    description: '',
    price: '',
    category: null,
    sizeOptions: [],
    size: '',
    condition: null,
    shippingPayer: '',
    shippingMethod: '',
    shippingFromArea: '',
    shippingDuration: '',
    photos: [],
    ai: true,
  };
}

/**
 * Turns a stored item back into form values: the price becomes text and nulls become empty
 * strings. A category needs both its parent id and its name, otherwise it is null. Size options
 * are not stored on the item, so they are looked up again from the parent id, and copied so that
 * the form does not share the lookup's array.
 */
function formOf(item: MercariItem, aiOn: boolean): SellForm {
  const parentId = item.categoryParentId;
  return {
    title: item.title,
    description: item.description,
    price: String(item.price),
    category:
      parentId !== null && item.categoryName !== null
        ? { parentId, name: item.categoryName, path: item.categoryPath }
        : null,
    sizeOptions: parentId !== null ? [...(getSizeOptionsForParent(parentId) ?? [])] : [],
    size: item.size ?? '',
    condition: item.condition,
    shippingPayer: item.shippingPayer ?? '',
    shippingMethod: item.shippingMethod ?? '',
    shippingFromArea: item.shippingFromArea ?? '',
    shippingDuration: item.shippingDuration ?? '',
    photos: item.photos,
    ai: aiOn,
  };
}

/** Puts data into an inline script without letting it close the script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * Both client functions are sent as their source text, so they run in the browser without this
 * module's imports or variables; whatever they need from here must travel in `init`. The script
 * comes after the `main` element because it runs as soon as it is parsed, when `#app` must already
 * exist.
 */
function shell(title: string, init: SellInit): FakeReply {
  return html(
    page(
      title,
      `<main><div id="app"></div><div id="notices"></div><div id="modal-root"></div></main>
      <script>${installControlled.toString()}
      (${sellAppClient.toString()})(${scriptJson(init)});</script>`,
      STYLE,
    ),
  );
}

/**
 * The edit page shows this text, while the save request only tests whether there is one and
 * answers with its own wording.
 */
function refusalOf(item: MercariItem): string | null {
  if (item.status === 'sold') return 'この商品は購入されたため、商品情報を変更できません';
  if (item.status === 'deleted') return 'この商品は削除されたため変更できません';
  return null;
}

/**
 * Passes on only the knobs the page itself needs. Those that steer replies, such as `confirmModal`
 * or `priceMin`, stay on the server.
 */
function knobsFor(state: MarketState): SellInit['knobs'] {
  const k = mercariKnobs(state);
  return {
    aiToggle: k.aiToggle,
    wizardAfter: k.wizardAfter,
    titleMaxLength: k.titleMaxLength,
    priceMaxDigits: k.priceMaxDigits,
    sizeSelectHidden: k.sizeSelectHidden,
  };
}

/**
 * One level of the category picker. No id gives the top level; an id that is not an integer or
 * names no branch gives empty lists, not an error.
 */
function categoryChildren(state: MarketState, idText: string | null): unknown {
  if (idText === null) {
    return {
      path: [],
      children: MERCARI_CATEGORY_TREE.map((n) => ({ id: (n as { id: number }).id, name: n.name })),
      sizes: [],
    };
  }
  const id = Number(idText);
  const branch = Number.isInteger(id) ? findBranch(id) : null;
  if (!branch) return { path: [], children: [], sizes: [] };
  const path = (findAncestorChain(id) ?? []).map((a) => findBranch(a)?.name ?? '');
  // Extra leaves are keyed by the parent id as text and are listed ahead of the real children.
  const extra = (mercariKnobs(state).pickerExtraLeaves?.[String(id)] ?? []).map((name) => ({ name }));
  // Only branches carry an `id`, since only they can be asked for a further level; a leaf is just
  // a name.
  return {
    path,
    children: [...extra, ...branch.children.map((c) => (isBranch(c) ? { id: c.id, name: c.name } : { name: c.name }))],
    sizes: getSizeOptionsForParent(id) ?? [],
  };
}

/**
 * `confirmed` is false on the first send and true when the same form is sent again after the
 * modal's continue.
 */
interface SubmitBody {
  form: SellForm;
  confirmed: boolean;
}

/** Checks a submitted form the way Mercari refuses one; answers the refusal text or null. */
function refusalOfForm(form: SellForm, knobs: MercariKnobs): string | null {
  // The first failed check decides the text, so a form with several gaps reports only the topmost
  // one.
  if (!form.title.trim()) return '商品名を入力してください';
  if (!form.category) return 'カテゴリーを選択してください';
  if (form.sizeOptions.length > 0 && !form.size) return 'サイズを選択してください';
  const price = Number(form.price);
  const min = knobs.priceMin ?? 300;
  // Text that is no plain number, such as "1,000", becomes NaN and is refused here too. With the
  // default minimum, 299 is refused and 300 passes.
  if (!Number.isInteger(price) || price < min || price > 9_999_999)
    return `販売価格は${min.toLocaleString('en-US')}円以上9,999,999円以下で入力してください`;
  if (!form.shippingPayer) return '配送料の負担を選択してください';
  return null;
}

/**
 * Call this only after `refusalOfForm` has passed, because the price is converted here without a
 * check. Shipping fields and photos are not copied; the submit branch sets them while building the
 * item.
 */
function applyForm(item: MercariItem, form: SellForm): void {
  item.title = form.title;
  item.description = form.description;
  item.price = Number(form.price);
  item.categoryParentId = form.category?.parentId ?? null;
  item.categoryName = form.category?.name ?? null;
  item.categoryPath = form.category?.path ?? [];
  item.size = form.size || null;
  item.condition = form.condition;
  item.aiSupport = form.ai;
}

/** The listing form, its sub-pages, the edit form with the delete dialog, and their requests. */
export function mercariSellSites(state: MarketState): FakeSite[] {
  // A modal that comes back shows once more after the first continue of a submit or save.
  let comebackShown = false;

  // Null means the request may go on; a reply means the handler must return it and change nothing.
  // With `returns`, the first send gets the modal, the first continue gets it again with `delayMs`
  // 1500, and the second continue gets null.
  const modalReply = (confirmed: boolean): FakeReply | null => {
    const modal = mercariKnobs(state).confirmModal;
    if (!modal) return null;
    if (!confirmed) {
      // An unconfirmed send starts a new round, so the modal can come back once more in that round
      // too.
      comebackShown = false;
      recordEvent(state, 'confirm-modal', { modal });
      if (modal === 'unrecognised') return json({ kind: 'modal', text: UNRECOGNISED_TEXT, label: true, button: true });
      if (modal === 'label-only') return json({ kind: 'modal', text: UNRECOGNISED_TEXT, label: true, button: false });
      return json({ kind: 'modal', text: RECOGNISED_TEXT, label: true, button: true, stuck: modal === 'stuck' });
    }
    recordEvent(state, 'confirm-continue', { modal });
    if (modal === 'returns' && !comebackShown) {
      comebackShown = true;
      return json({ kind: 'modal', text: RECOGNISED_TEXT, label: true, button: true, delayMs: 1500 });
    }
    return null;
  };

  const handle = (req: FakeRequest): FakeReply | undefined => {
    const path = req.url.pathname;
    const user = mercariUser(state, req);

    // Answered ahead of the sign-in check, so the category lookup works without a user.
    if (path === '/__fake/mercari/categories' && req.method === 'GET') {
      return json(categoryChildren(state, req.url.searchParams.get('id')));
    }
    // Every POST branch below relies on this check for a signed-in user.
    if (path.startsWith('/__fake/mercari/') && req.method === 'POST' && !user)
      return json({ kind: 'error', text: 'ログインしてください' }, 401);

    if (path === '/__fake/mercari/submit' && req.method === 'POST') {
      const body = req.json<SubmitBody>();
      // The modal comes before the form checks, so even an incomplete form meets it first and is
      // refused only after the continue.
      const modal = modalReply(body.confirmed);
      if (modal) return modal;
      const refusal = refusalOfForm(body.form, mercariKnobs(state));
      if (refusal) return json({ kind: 'error', text: refusal });
      const outcome = mercariKnobs(state).submit ?? 'item';
      // Logged before the outcome is applied: `stay` and `error-page` leave a `submit` event but
      // no item and no `listed` event.
      recordEvent(state, 'submit', { outcome, form: body.form });
      if (outcome === 'stay') return json({ kind: 'none' });
      if (outcome === 'error-page') return json({ kind: 'navigate', to: '/error?from=sell' });
      // The blank title, price, category, size and condition only complete the type; `applyForm`
      // fills them in before the item is stored.
      const item: MercariItem = {
        id: newMercariItemId(state),
        seller: user ?? '',
        title: '',
        description: '',
        price: 0,
        categoryParentId: null,
        categoryName: null,
        categoryPath: [],
        size: null,
        condition: null,
        shippingPayer: body.form.shippingPayer,
        shippingMethod: body.form.shippingMethod || null,
        shippingFromArea: body.form.shippingFromArea || null,
        shippingDuration: body.form.shippingDuration || null,
        photos: body.form.photos,
        aiSupport: body.form.ai,
        status: 'on_sale',
        comments: [],
        createdAt: Date.now(),
      };
      applyForm(item, body.form);
      state.items.set(item.id, item as unknown as Record<string, unknown>);
      recordEvent(state, 'listed', { id: item.id });
      return json({ kind: 'navigate', to: outcome === 'home' ? '/' : `/item/${item.id}` });
    }

    const editSave = /^\/__fake\/mercari\/edit\/([A-Za-z0-9]+)$/.exec(path);
    if (editSave && req.method === 'POST') {
      const item = mercariItem(state, editSave[1] ?? '');
      // A missing item and another seller's item get the same answer.
      if (!item || item.seller !== user)
        return json({ kind: 'error', text: 'エラーが発生しました。商品が見つかりません' });
      const body = req.json<SubmitBody>();
      // Checked ahead of the modal, so a sold or deleted item is refused without one opening.
      if (refusalOf(item)) return json({ kind: 'error', text: 'エラーが発生しました。この商品は変更できません' });
      const modal = modalReply(body.confirmed);
      if (modal) return modal;
      const knobs = mercariKnobs(state);
      if ((knobs.editUnknownErrors ?? 0) > 0) {
        // Uses up one planned failure per save that gets past the modal step. The item stays
        // unchanged, as it does for the `none` and `error` results below.
        knobs.editUnknownErrors = (knobs.editUnknownErrors ?? 0) - 1;
        recordEvent(state, 'edit-failed', { id: item.id, unknown: true });
        return json({
          kind: 'error',
          text: 'エラーが発生しました。不明なエラーです。しばらくしてから再度お試しください',
        });
      }
      if (knobs.editResult === 'none') return json({ kind: 'none' });
      if (knobs.editResult === 'error') {
        recordEvent(state, 'edit-failed', { id: item.id });
        return json({ kind: 'error', text: 'エラーが発生しました。販売価格は300円以上で入力してください' });
      }
      const refusal = refusalOfForm(body.form, mercariKnobs(state));
      if (refusal) return json({ kind: 'error', text: `エラーが発生しました。${refusal}` });
      applyForm(item, body.form);
      recordEvent(state, 'edited', { id: item.id, form: body.form });
      // The edit is already applied and logged here; the error text merely accompanies the success
      // message.
      if (knobs.editResult === 'success-with-error') {
        return json({
          kind: 'snackbar',
          text: '商品情報を更新しました',
          errorText: 'エラーが発生しました。画像の読み込みに失敗しました',
        });
      }
      return json({ kind: 'snackbar', text: '商品情報を更新しました' });
    }

    const del = /^\/__fake\/mercari\/delete\/([A-Za-z0-9]+)$/.exec(path);
    if (del && req.method === 'POST') {
      const item = mercariItem(state, del[1] ?? '');
      if (!item || item.seller !== user) return json({ kind: 'none' });
      // With `deleteIgnored` the redirect is the same, but the status stays and no event is
      // logged. A normal delete keeps the item in the map and only marks it.
      if (!mercariKnobs(state).deleteIgnored) {
        item.status = 'deleted';
        recordEvent(state, 'deleted', { id: item.id });
      }
      return json({ kind: 'navigate', to: '/mypage/listings' });
    }

    if (req.method !== 'GET') return undefined;
    // The login gate has already sent signed-out visitors of /sell to the login.
    if (
      ['/sell/create', '/sell/categories', '/sell/conditions', '/sell/shipping_methods', '/sell/wizard'].includes(path)
    ) {
      // All five paths get the same blank create page, so loading a sub-page directly starts with
      // an empty form.
      return shell('出品する - メルカリ', {
        mode: 'create',
        itemId: null,
        refusal: null,
        form: { ...emptyForm(), ai: mercariKnobs(state).aiToggle !== 'off' },
        knobs: knobsFor(state),
      });
    }
    const edit = /^\/sell\/edit\/([A-Za-z0-9]+)$/.exec(path);
    if (edit) {
      const item = mercariItem(state, edit[1] ?? '');
      if (!item || item.seller !== user)
        return html(
          page('ページが見つかりません', '<main><div class="merEmptyState">ページが見つかりません</div></main>'),
          404,
        );
      // A sold or deleted item still gets its form, with the reason in `refusal`; only a missing
      // or foreign item ends in the 404 above.
      return shell('商品の情報を編集 - メルカリ', {
        mode: 'edit',
        itemId: item.id,
        refusal: refusalOf(item),
        form: formOf(item, mercariKnobs(state).aiToggle !== 'off'),
        knobs: knobsFor(state),
      });
    }
    // Where the `error-page` outcome of a submit leads. The `from=sell` query is not part of the
    // pathname, so it does not affect the match.
    if (path === '/error') {
      return html(
        page('エラー - メルカリ', '<main><h1>エラーが発生しました</h1><p>時間をおいて再度お試しください</p></main>'),
        500,
      );
    }
    return undefined;
  };

  return [{ hosts: [H.web], handle }];
}
