/*
 * Serves the fake marketplace's listing form as one HTML page with an inline script, the service
 * that takes its submission, and the page some outcomes lead to. Lookup tables and form knobs are
 * embedded as JSON while the page is built, so the browser half works on a snapshot of them. The
 * script gathers the seller's choices in one object, enables the submit button once they are
 * complete and posts them. The service records the post, stores an item unless the outcome lists
 * nothing, and answers with an outcome name. The script branches on that name, so both halves must
 * know the same names.
 */
import { FAKE_HOSTS } from '../../../src/main/automation/endpoints';
import { YAHOO_CATEGORY_TREE } from '../../../src/shared/yahoo-categories';
import { SIZES_BY_PARENT_PATH } from '../../../src/shared/yahoo-sizes';
import {
  YAHOO_PREFECTURE_LABELS,
  YAHOO_SUB_METHODS_BY_CARRIER,
  YAHOO_SUB_METHOD_H4_TEXT,
} from '../../../src/shared/yahoo-shipping';
import { escapeHtml, html, json, originFor, page, type FakeSite } from '../server';
import { expireSessions, recordEvent, type MarketState } from '../state';
import { BASE_STYLE, CLOSE_IMAGE_SRC, PRICE_GUARD_JS, scriptJson } from './client';
import { yahooUser } from './login';
import { nextYahooItemId, yahooKnobs, type YahooFakeItem } from './model';

const H = FAKE_HOSTS.yahoo;

/** The marketplace's own condition texts, in the picker's order. */
const CONDITION_TEXTS = ['未使用', '未使用に近い', '目立った傷や汚れなし', 'やや傷や汚れあり', '傷や汚れあり'];

/**
 * Pairs of option value and visible text. The value is what the form posts and the stored item
 * keeps; the text only appears in the select.
 */
const TIME_TO_SHIP_OPTIONS: [string, string][] = [
  ['ONE_TO_TWO_DAYS', '1〜2日で発送'],
  ['TWO_TO_THREE_DAYS', '2〜3日で発送'],
  ['THREE_TO_SEVEN_DAYS', '3〜7日で発送'],
];

/**
 * The table's key becomes the option value and its label the visible text, in the table's own key
 * order.
 */
const PREFECTURE_OPTIONS = Object.entries(YAHOO_PREFECTURE_LABELS) as [string, string][];

/** What the form posts on "出品する". */
interface SubmitBody {
  /**
   * The page script builds this object by hand inside a string, so the compiler can't compare the
   * two. A field added or renamed here has to be changed there as well.
   */
  title: string;
  description: string;
  /**
   * Category names from the top level down to the chosen leaf, not ids.
   */
  categoryPath: string[];
  condition: string;
  /**
   * The size label itself, although the select's options carry values such as "s0". It is null
   * when nothing is chosen or the category has no sizes.
   */
  size: string | null;
  /**
   * The name attribute of the checked radio, "YAMATO" or "JAPAN_POST".
   */
  carrier: string;
  /**
   * The sub-method's key, not the heading shown on its panel.
   */
  subMethod: string;
  timeToShip: string;
  prefecture: string;
  price: number;
  /**
   * Only each file's name and its size in bytes are posted; the picture data stays in the browser.
   */
  images: { name: string; size: number }[];
}

/**
 * Values and texts go into the markup as they are, so the lists must hold plain text without HTML
 * characters. The pair ['ONE_TO_TWO_DAYS', '1〜2日で発送'] becomes one option that posts the key and
 * shows the text.
 */
function options(list: [string, string][]): string {
  return list.map(([v, t]) => `<option value="${v}">${t}</option>`).join('');
}

/**
 * Two stages meet in this function: each dollar-brace expression is evaluated here on the server,
 * while the rest of the script text runs later in the browser. Browser code written here therefore
 * joins strings with plus signs, since a backtick would end the surrounding template and a
 * dollar-brace would be filled in too early. The web origin is passed in because the form is on
 * another host than the item pages it links to.
 */
function listingFormPage(state: MarketState, webOrigin: string): string {
  // Read once per page build, so a form knob changed later shows only after a reload. With
  // titleMaxLength 5, typing "abcdefg" leaves "abcde" both in the field and in the posted title.
  const k = yahooKnobs(state);
  // Replaces each carrier's list of keys with [key, heading] pairs, the shape chooseCarrier
  // unpacks: the heading is drawn on the panel and the key is stored when the panel is clicked.
  const subs = Object.fromEntries(
    Object.entries(YAHOO_SUB_METHODS_BY_CARRIER).map(([carrier, keys]) => [
      carrier,
      keys.map((key) => [key, YAHOO_SUB_METHOD_H4_TEXT[key]]),
    ]),
  );
  // In the label form a click on the text also checks the radio; in the bare form only the radio
  // itself reacts. The two radios have different names, so the browser doesn't group them, and
  // chooseCarrier has to uncheck the other one itself.
  const carrier = (name: string, text: string) =>
    k.bareCarrierRadios
      ? `<div><input type="radio" name="${name}"><span>${text}</span></div>`
      : `<label class="carrier"><input type="radio" name="${name}"><span>${text}</span></label>`;
  // The script finds these elements by id, class and name, so a rename has to be made in both
  // places. Size field and sub-method panels start as empty containers: chooseLeaf fills the first
  // after 200 ms, chooseCarrier the second after 150 ms, and a test has to wait for them. For a
  // path A, B, C the sizes are looked up under "A > B", the path without its leaf. Once a leaf is
  // chosen the category opener no longer reacts, so a category is picked once per page load.
  const body = `
<main>
  <h1>商品を出品する</h1>
  <div class="field"><button type="button" id="image-add">画像を追加する</button> <span id="image-count">0枚</span></div>
  <div class="field"><label>商品名<span>必須</span></label><input id="title" placeholder="商品名を入力してください（必須）"></div>
  <div class="field"><label>カテゴリ<span>必須</span></label><div class="opener" id="category-opener"><p>選択してください（必須）</p></div></div>
  <div class="field" id="size-field"></div>
  <div class="field"><label>商品の状態<span>必須</span></label><div class="opener" id="condition-opener"><p>選択してください（必須）</p></div></div>
  <div class="field"><label>商品説明<span>任意</span></label><textarea id="description" placeholder="（任意）商品の説明を入力してください"></textarea></div>
  <div class="field" id="carrier-field"><label>配送方法<span>必須</span></label>
    <div class="carriers">${carrier('YAMATO', 'おてがる配送（ヤマト運輸）')}${carrier('JAPAN_POST', 'おてがる配送（日本郵便）')}</div>
    <div id="subs"></div>
  </div>
  <div class="field"><label>発送までの日数</label><select name="timeToShip"><option value="">選択してください</option>${options(TIME_TO_SHIP_OPTIONS)}</select></div>
  <div class="field"><label>発送元の地域</label><select name="prefectures"><option value="">選択してください</option>${options(PREFECTURE_OPTIONS)}</select></div>
  <div class="field"><label>販売価格</label><input type="tel" placeholder="0" id="price"> 円</div>
  <div class="field"><button type="button" id="submit" disabled>出品する</button> <button type="button">下書きに保存する</button></div>
</main>
<div id="image-host"></div>
<div id="modal-host"></div>
`;
  // At the end of the body, as real pages carry theirs: the script's texts (the completion text among them)
  // are part of the body's text, though no one sees them.
  const script = `<script>
${PRICE_GUARD_JS}
document.addEventListener('DOMContentLoaded', () => {
  const TREE = ${scriptJson(YAHOO_CATEGORY_TREE)};
  const SIZES = ${scriptJson(SIZES_BY_PARENT_PATH)};
  const CONDITIONS = ${scriptJson(CONDITION_TEXTS)};
  const SUBS = ${scriptJson(subs)};
  const KNOBS = ${scriptJson({ decoys: Boolean(k.pickerDecoys), kyc: Boolean(k.kycPending), stuck: Boolean(k.submitDisabled), titleMax: k.titleMaxLength ?? null })};
  const WEB = ${scriptJson(webOrigin)};
  const st = { images: [], title: '', description: '', path: null, size: null, condition: null, carrier: null, sub: null, timeToShip: '', prefecture: '' };
  const $ = (id) => document.getElementById(id);
  const el = (tag, text) => { const e = document.createElement(tag); if (text !== undefined) e.textContent = text; return e; };
  const modalHost = $('modal-host');
  const price = guardPrice($('price'), '');

  $('title').addEventListener('input', (e) => {
    if (KNOBS.titleMax !== null && e.target.value.length > KNOBS.titleMax) e.target.value = e.target.value.slice(0, KNOBS.titleMax);
    st.title = e.target.value;
  });
  $('description').addEventListener('input', (e) => { st.description = e.target.value; });
  document.querySelector('select[name="timeToShip"]').addEventListener('change', (e) => { st.timeToShip = e.target.value; });
  document.querySelector('select[name="prefectures"]').addEventListener('change', (e) => { st.prefecture = e.target.value; });

  $('image-add').addEventListener('click', () => {
    const host = $('image-host');
    host.innerHTML = '<div role="dialog" aria-label="画像を追加"><p>画像を選択してください</p><input type="file" accept="image/*" multiple style="display:none"><button type="button">閉じる</button></div>';
    host.querySelector('button').addEventListener('click', () => { host.innerHTML = ''; });
    host.querySelector('input').addEventListener('change', (e) => {
      st.images = Array.from(e.target.files).map((f) => ({ name: f.name, size: f.size }));
      $('image-count').textContent = st.images.length + '枚';
      setTimeout(() => { host.innerHTML = ''; }, 100);
    });
  });

  function modal(title) {
    modalHost.innerHTML = '<div class="overlay"><div class="modal"><header><img alt="閉じるボタン" width="16" height="16" src="${CLOSE_IMAGE_SRC}"><p class="modal-title"></p></header><ul class="modal-list"></ul></div></div>';
    modalHost.querySelector('.modal-title').textContent = title;
    modalHost.querySelector('img').addEventListener('click', () => { modalHost.innerHTML = ''; });
    return modalHost.querySelector('.modal-list');
  }

  function renderLevel(list, nodes, trail) {
    list.innerHTML = '';
    if (trail.length > 0) {
      const reset = el('li');
      const button = el('button', 'カテゴリ一覧');
      button.addEventListener('click', () => renderLevel(list, TREE, []));
      reset.appendChild(button);
      list.appendChild(reset);
    }
    if (KNOBS.decoys && nodes.length > 0) {
      const decoy = el('li');
      decoy.appendChild(el('p', nodes[0].name));
      decoy.appendChild(el('button', 'お気に入り'));
      decoy.addEventListener('click', () => renderLevel(list, [], trail));
      list.appendChild(decoy);
    }
    for (const node of nodes) {
      const li = el('li');
      li.appendChild(el('p', node.name));
      if (node.kind === 'branch') {
        li.appendChild(el('span', '›'));
        // The next level slides in a moment later.
        li.addEventListener('click', () => setTimeout(() => renderLevel(list, node.children, trail.concat(node.name)), 50));
      } else {
        li.addEventListener('click', () => chooseLeaf(trail.concat(node.name)));
      }
      list.appendChild(li);
    }
  }

  function chooseLeaf(path) {
    st.path = path;
    st.size = null;
    modalHost.innerHTML = '';
    $('category-opener').innerHTML = '';
    $('category-opener').appendChild(el('p', path[path.length - 1]));
    const field = $('size-field');
    field.innerHTML = '';
    const sizes = SIZES[path.slice(0, -1).join(' > ')];
    if (!Array.isArray(sizes)) return;
    // The size field arrives with the category's attributes, after a round trip.
    setTimeout(() => {
      field.appendChild(el('label', 'サイズ'));
      const select = el('select');
      select.name = 'サイズ';
      const none = el('option', '選択してください（任意）');
      none.value = '';
      select.appendChild(none);
      sizes.forEach((label, i) => { const o = el('option', label); o.value = 's' + i; select.appendChild(o); });
      select.addEventListener('change', () => { st.size = select.selectedIndex > 0 ? sizes[select.selectedIndex - 1] : null; });
      field.appendChild(select);
    }, 200);
  }

  $('category-opener').addEventListener('click', () => {
    if (!st.path) renderLevel(modal('カテゴリ'), TREE, []);
  });

  $('condition-opener').addEventListener('click', () => {
    const list = modal('商品の状態');
    for (const text of CONDITIONS) {
      const row = el('div');
      row.className = 'cond';
      row.appendChild(el('p', text));
      row.addEventListener('click', () => {
        st.condition = text;
        modalHost.innerHTML = '';
        $('condition-opener').innerHTML = '';
        $('condition-opener').appendChild(el('p', text));
      });
      list.appendChild(row);
    }
  });

  function chooseCarrier(name) {
    st.carrier = name;
    st.sub = null;
    for (const r of document.querySelectorAll('.carriers input[type="radio"]')) if (r.name !== name) r.checked = false;
    const subs = $('subs');
    subs.innerHTML = '';
    setTimeout(() => {
      for (const [key, heading] of SUBS[name]) {
        const panel = el('div');
        panel.className = 'sub';
        panel.appendChild(el('h4', heading));
        panel.appendChild(el('p', '全国一律'));
        panel.addEventListener('click', () => {
          st.sub = key;
          for (const p of subs.children) p.classList.toggle('selected', p === panel);
        });
        subs.appendChild(panel);
      }
    }, 150);
  }
  for (const r of document.querySelectorAll('.carriers input[type="radio"]')) {
    r.addEventListener('change', () => { if (r.checked) chooseCarrier(r.name); });
  }

  const submit = $('submit');
  const ready = () =>
    st.images.length > 0 && st.title.trim() !== '' && st.path && st.condition && st.carrier && st.sub &&
    st.timeToShip && st.prefecture && priceOk(price());
  const refresh = () => { submit.disabled = KNOBS.kyc || KNOBS.stuck || !ready(); };
  // Re-rendered on every change, like the marketplace's framework; the timer catches the delayed panels.
  document.addEventListener('input', refresh);
  document.addEventListener('change', refresh);
  const refreshSoon = () => setTimeout(refresh, 0);
  document.addEventListener('click', refreshSoon);
  const timer = setInterval(refresh, 50);

  submit.addEventListener('click', async () => {
    clearInterval(timer);
    document.removeEventListener('input', refresh);
    document.removeEventListener('change', refresh);
    document.removeEventListener('click', refreshSoon);
    submit.disabled = true;
    const body = {
      title: st.title, description: st.description, categoryPath: st.path, condition: st.condition, size: st.size,
      carrier: st.carrier, subMethod: st.sub, timeToShip: st.timeToShip, prefecture: st.prefecture,
      price: Number(price()), images: st.images,
    };
    const res = await fetch('/api/item/add', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const out = await res.json();
    if (out.outcome === 'complete') {
      const link = (href, text) => { const a = el('a', text); a.href = href; return a; };
      const main = document.querySelector('main');
      main.innerHTML = '';
      const recommend = el('section');
      recommend.appendChild(el('h3', 'あなたへのおすすめ'));
      recommend.appendChild(link(WEB + '/item/zrecommend1', 'おすすめの商品'));
      const done = el('section');
      const head = el('div');
      head.appendChild(el('p', '出品が完了しました'));
      done.appendChild(head);
      const actions = el('div');
      actions.appendChild(link(WEB + '/item/' + out.id, '商品ページを見る'));
      actions.appendChild(link(WEB + '/my/item/selling', '出品中の商品'));
      done.appendChild(actions);
      main.appendChild(recommend);
      main.appendChild(done);
    } else if (out.outcome === 'navigate') {
      location.href = WEB + '/item/' + out.id;
    } else if (out.outcome === 'navigate-no-id') {
      location.href = '/sell/done';
    } else if (out.outcome === 'navigate-done-link') {
      location.href = '/sell/done?item=' + out.id;
    } else if (out.outcome === 'refuse') {
      const dialog = el('div');
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-modal', 'true');
      dialog.appendChild(el('h3', 'エラーが発生しました'));
      if (out.reason) dialog.appendChild(el('p', out.reason));
      dialog.appendChild(el('button', 'OK'));
      document.body.appendChild(dialog);
    }
    // "silent": the page just sits there.
  });
});
</script>`;
  // The button's state comes only from refresh, which the pickers never call themselves: it runs
  // on document events and every 50 ms. The submit handler must therefore stop the timer and
  // remove those listeners before it disables the button, or the next refresh would enable it
  // again while the request is under way. The completion screen puts a recommended item's link
  // ahead of the new item's, so the first item link there is not the new listing.
  return page('出品 - Yahoo!フリマ', body + script, BASE_STYLE);
}

/** The listing form on the secure host, its submit service and the page after a listing without an id. */
export function yahooListingFormSites(state: MarketState): FakeSite[] {
  return [
    {
      hosts: [H.secure],
      // Returning undefined passes the request on to the next site in the list. The login gate
      // stands earlier in that list and redirects signed-out visitors of the form, so the form
      // branch does no session check of its own.
      handle: (req) => {
        const path = req.url.pathname;
        if (req.method === 'GET' && path === '/item/add') {
          return html(listingFormPage(state, originFor(req, H.web)));
        }
        // Reached by "navigate-no-id" and "navigate-done-link". The script uses a relative address
        // for both, so the page stays on the secure host, and its item links need the web origin
        // in front.
        if (req.method === 'GET' && path === '/sell/done') {
          // This page doesn't require a session: the user can be null, for instance when
          // expireOnSubmit ended the sessions during the submit.
          const user = yahooUser(state, req);
          const web = originFor(req, H.web);
          // The id is escaped because one caller passes it straight from the query string.
          const link = (id: string, text: string) => `<a href="${web}/item/${escapeHtml(id)}">${text}</a>`;
          // These links are written before the new item's own link, so a reader that takes the
          // first item link on the page gets another seller's item.
          const others = yahooKnobs(state).doneRecommends
            ? [...state.items.values()].filter((i) => i.owner !== user).map((i) => link(String(i.id), 'おすすめの商品'))
            : [];
          // Present only after "navigate-done-link": for item z100000005 the address ends in
          // "?item=z100000005". Without it the page names no new item.
          const own = req.url.searchParams.get('item');
          return html(
            page(
              '出品 - Yahoo!フリマ',
              `<main><h1>ありがとうございました</h1>${others.join('')}${own ? link(own, '商品ページを見る') : ''}</main>`,
            ),
          );
        }
        // The login gate covers the form's address but not this one, so the session is checked
        // here. A 401 answer carries no outcome, and the page script then leaves the page as it
        // is.
        if (req.method === 'POST' && path === '/api/item/add') {
          const user = yahooUser(state, req);
          if (!user) return json({ error: 'unauthorized' }, 401);
          const k = yahooKnobs(state);
          const body = req.json<SubmitBody>();
          // Recorded before the outcome is decided, so refused and unlisted submits leave an event
          // too; a signed-out one does not.
          recordEvent(state, 'submit', body);
          const outcome = k.submitOutcome ?? 'complete';
          // Has to come after the user was read above: the item still gets its owner although the
          // session is gone by the time the answer arrives. It applies to refused submits as well.
          if (k.expireOnSubmit) expireSessions(state);
          if (outcome === 'refuse') {
            // Returns before an item is built, so a refusal stores nothing and uses up no item id.
            // The default reason applies only when the knob is unset.
            return json({ outcome, reason: k.refusalReason ?? 'この商品は出品できません。' });
          }
          // The script has no branch for this name, so nothing changes on screen. Plain "silent"
          // looks the same there but goes on to store the item below.
          if (outcome === 'silent-unlisted') return json({ outcome });
          // Id, owner, status and listing time are set here; the remaining details are copied from
          // the post. Taking the id advances the shared counter, so seeded and submitted items
          // never get the same one.
          const item: YahooFakeItem = {
            id: nextYahooItemId(state),
            owner: user,
            title: body.title,
            description: body.description,
            price: body.price,
            status: 'OPEN',
            categoryPath: body.categoryPath,
            condition: body.condition,
            size: body.size,
            carrier: body.carrier,
            subMethod: body.subMethod,
            timeToShip: body.timeToShip,
            prefecture: body.prefecture,
            images: body.images,
            isInspecting: false,
            createdAt: Date.now(),
          };
          // The map holds generic records shared by the market state, hence the cast; yahooItem
          // casts back on reading. From here on the item is found by its id on other pages.
          state.items.set(item.id, item as unknown as Record<string, unknown>);
          // The id is sent for every stored item, even for "silent" and "navigate-no-id". The
          // script decides whether the page reveals it.
          return json({ outcome, id: item.id });
        }
        return undefined;
      },
    },
  ];
}
