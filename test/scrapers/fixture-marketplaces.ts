// Fixture marketplaces for the catalogue scrapers: the listing forms' category screens, dialog, picker, category
// service and size fields, generated from a fixture catalogue and served on 127.0.0.1 by their own server.
import {
  cookie,
  escapeHtml as esc,
  html,
  json,
  page,
  redirect,
  startFakeServer,
  type FakeReply,
  type FakeRequest,
} from '../marketplaces/server';
import type { ScrapeHosts } from '../../scripts/scrape/frame';
import type { MercariCategoryNode, RakumaCategoryNode, YahooCategoryNode } from '../../src/shared/category-model';
import type { FixtureCatalogue } from './fixture-catalogue';

type Market = 'mercari' | 'rakuma' | 'yahoo';

/**
 * These names both select the handler inside the fake server and build the origins returned in
 * hosts, so an entry changed here changes on both sides together. The three sign-in hosts are
 * separate names because the scrapers tell a sign-in page by its address.
 */
const HOSTS = {
  mercari: 'jp.mercari.localhost',
  mercariLogin: 'login.jp.mercari.localhost',
  rakuma: 'rakuma.localhost',
  rakutenLogin: 'login.account.rakuten.localhost',
  yahooSecure: 'fleamarket-sec.yahoo.localhost',
  yahooLogin: 'login.yahoo.localhost',
};

/** What a test may change while the fixtures run. */
export interface FixtureKnobs {
  /** Marketplaces that send a visitor without the fixture's session cookie to their sign-in page. */
  requireSignIn: Set<Market>;
  /** How long the sign-in page takes before it "signs in" and goes back (the operator's part). */
  signInAfterMs: number;
  /** After this many loads of Mercari's listing form, the form is down (a maintenance page). */
  mercariFormLoadsBeforeOutage: number | null;
  /** Answers of the Yahoo! category service queued per category id, before its real answer. */
  yahooApiFailures: Map<number, (number | 'bad-json')[]>;
}

export interface FixtureMarketplaces {
  port: number;
  hosts: ScrapeHosts;
  /**
   * The same object the request handlers read, not a snapshot. A change made after the start
   * therefore takes effect from the next request, and a test sets its knobs between starting the
   * fixtures and running the scraper.
   */
  knobs: FixtureKnobs;
  /** Yahoo! category service id of a name path ("ファッション > 靴"). */
  yahooId(path: string): number;
  requests: { host: string; path: string }[];
  close(): Promise<void>;
}

/**
 * The cookie is set to '1' by the signed-in route and compared with exactly '1' in formPage. The
 * two places must agree, or a visitor would be sent to sign in again and again.
 */
const SESSION = 'fx_session';
/**
 * Branch rows, leaf rows and the decoys all carry this same location, so it finds rows but does
 * not tell their kinds apart. The href does: a branch points at the categories path with an id, a
 * leaf at the listing form.
 */
const ROW_LOCATION = 'listing_category_select:category_list:category';
/**
 * Writes a value as a literal inside an inline script. Escaping "<" keeps a name holding
 * "</script>" from ending the element early, and the JavaScript string still reads back as "<". A
 * Map would come out as {}, so callers first turn it into an object or pass an array of pairs.
 */
const script = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
/** How long a Mercari category screen takes to replace the rows of the one before it. */
const MERCARI_RENDER_DELAY_MS = 60;

/** Starts the fixture marketplaces of one catalogue. */
export async function startScrapeFixtures(catalogue: FixtureCatalogue): Promise<FixtureMarketplaces> {
  const knobs: FixtureKnobs = {
    requireSignIn: new Set(),
    signInAfterMs: 200,
    mercariFormLoadsBeforeOutage: null,
    yahooApiFailures: new Map(),
  };
  // Counts requests for the listing form, including those of signed-out visitors and returns from
  // a category screen or the wizard. With a limit of 2, loads 1 and 2 are answered normally and
  // load 3 gets the maintenance page; a limit of 0 takes the form down from the first load.
  let mercariFormLoads = 0;
  // Ids are given out once, at the start, while the form pages are rendered from the catalogue on
  // each request. A test must therefore finish editing the Yahoo! tree before it starts the
  // fixtures, or the category service and the picker would disagree.
  const yahoo = numberYahoo(catalogue.yahoo.tree);

  // A signed-out visitor gets a page whose script sends them to sign in (as the marketplaces do), no form.
  const formPage = (req: FakeRequest, market: Market, loginUrl: string, form: () => string): FakeReply => {
    if (!knobs.requireSignIn.has(market) || req.cookies[SESSION] === '1') return html(page('出品', form()));
    // The way back runs through the signed-in route on the marketplace's own host, since that is
    // where the cookie has to be set. The path is encoded twice, once inside back and once inside
    // next, and each searchParams.get takes off one layer. Only the pathname is kept, so a query
    // on the form's address is dropped.
    const back = `http://${req.host}:${req.url.port}/__fixture/signed-in?back=${encodeURIComponent(req.url.pathname)}`;
    const target = `${loginUrl}?next=${encodeURIComponent(back)}`;
    return html(page('出品', `<script>setTimeout(() => { location.href = ${script(target)}; }, 30);</script>`));
  };
  // Serves the three sign-in hosts alike and ignores the path. The page needs no input: after
  // signInAfterMs, read when the page is rendered, its script goes to next, or to "/" when that
  // parameter is absent.
  const loginPage = (req: FakeRequest): FakeReply => {
    const next = req.url.searchParams.get('next') ?? '/';
    return html(
      page(
        'ログイン',
        `<h1>ログイン</h1><script>setTimeout(() => { location.href = ${script(next)}; }, ${knobs.signInAfterMs});</script>`,
      ),
    );
  };
  // Returns undefined for other paths, so a marketplace handler can try its own pages first and
  // end with this call.
  const signedIn = (req: FakeRequest): FakeReply | undefined =>
    req.url.pathname === '/__fixture/signed-in'
      ? redirect(req.url.searchParams.get('back') ?? '/', [cookie(SESSION, '1')])
      : undefined;

  const server = await startFakeServer([
    {
      hosts: [HOSTS.mercari],
      handle: (req) => {
        // The port comes from the request because the handlers are written before the server has
        // started and its port is known.
        const origin = `http://${HOSTS.mercariLogin}:${req.url.port}/login`;
        if (req.url.pathname === '/sell/create') {
          mercariFormLoads++;
          const limit = knobs.mercariFormLoadsBeforeOutage;
          if (limit !== null && mercariFormLoads > limit) return html(page('メンテナンス中', '<p>メンテナンス中</p>'));
          return formPage(req, 'mercari', origin, () => mercariForm(catalogue));
        }
        if (req.url.pathname === '/sell/categories') {
          // No parameter means the root screen. A value that is not a number becomes NaN, which
          // equals no id in the tree, so the screen shows the "not found" text rather than the
          // root rows.
          const id = req.url.searchParams.get('category_id');
          return html(page('カテゴリー', mercariScreen(catalogue, id === null ? null : Number(id))));
        }
        if (req.url.pathname === '/sell/wizard') return html(page('出品ウィザード', MERCARI_WIZARD));
        return signedIn(req);
      },
    },
    { hosts: [HOSTS.mercariLogin, HOSTS.rakutenLogin, HOSTS.yahooLogin], handle: loginPage },
    {
      hosts: [HOSTS.rakuma],
      handle: (req) => {
        const login = `http://${HOSTS.rakutenLogin}:${req.url.port}/login`;
        if (req.url.pathname === '/item/new') {
          return formPage(req, 'rakuma', login, () => rakumaForm(catalogue));
        }
        return signedIn(req);
      },
    },
    {
      hosts: [HOSTS.yahooSecure],
      handle: (req) => {
        const login = `http://${HOSTS.yahooLogin}:${req.url.port}/config/login`;
        if (req.url.pathname === '/item/add') {
          return formPage(req, 'yahoo', login, () => yahooForm(catalogue));
        }
        const api = /^\/api\/v1\/categories\/(\d+)\/children$/.exec(req.url.pathname);
        if (api) {
          const id = Number(api[1]);
          // shift uses up one queued answer per request. With [500] queued, the first request for
          // that id gets status 500 and the second falls through to the real children. The queue
          // belongs to the id, so requests for other categories in between do not consume it.
          const queued = knobs.yahooApiFailures.get(id)?.shift();
          // The status is 200 and the body is cut off after one brace, so the failure shows up
          // only when the client parses the JSON, not in its status check.
          if (queued === 'bad-json') return { status: 200, headers: { 'content-type': 'application/json' }, body: '{' };
          if (queued !== undefined) return json({ error: 'scripted' }, queued);
          // Leaves and unknown ids have no entry here, and a branch without children has an empty
          // one; all three get the childless answer below. In the standard catalogue ワンピース has id
          // 106 and gets a 404, while シャツ、ブラウス has 107 and gets an empty array, so a scraper meets
          // both forms in one run.
          const children = yahoo.children.get(id);
          if (children && children.length > 0) return json(children);
          // The service answers a category without children either way.
          return id % 2 === 0 ? json({ error: 'not found' }, 404) : json([]);
        }
        return signedIn(req);
      },
    },
  ]);
  const port = server.port;
  return {
    port,
    knobs,
    hosts: {
      mercariOrigin: `http://${HOSTS.mercari}:${port}`,
      rakumaOrigin: `http://${HOSTS.rakuma}:${port}`,
      rakutenLoginHost: HOSTS.rakutenLogin,
      yahooSecureOrigin: `http://${HOSTS.yahooSecure}:${port}`,
      yahooLoginHost: HOSTS.yahooLogin,
      yahooAccountEditHost: 'edit.yahoo.localhost',
      yahooDomain: 'yahoo.localhost',
    },
    yahooId: (path) => {
      const id = yahoo.ids.get(path);
      if (id === undefined) throw new Error(`no fixture category ${path}`);
      return id;
    },
    requests: server.requests,
    close: () => server.close(),
  };
}

// ---------------------------------------------------------------------------
// Mercari: the listing form, one category screen per branch, and the wizard some leaves land in

const isMercariBranch = (n: MercariCategoryNode): n is Extract<MercariCategoryNode, { id: number }> => 'id' in n;

/**
 * Searches depth first and returns the first branch with the id, or null. Leaves are passed over
 * because they have no id. A miss below one branch must not end the search, which is why the
 * recursive result is returned only when it is set.
 */
function findMercari(nodes: MercariCategoryNode[], id: number): Extract<MercariCategoryNode, { id: number }> | null {
  for (const node of nodes) {
    if (!isMercariBranch(node)) continue;
    if (node.id === id) return node;
    const below = findMercari(node.children as MercariCategoryNode[], id);
    if (below) return below;
  }
  return null;
}

function mercariRows(catalogue: FixtureCatalogue, id: number | null): string {
  const { tree, wizardParents } = catalogue.mercari;
  // An unknown id leaves list undefined and yields the "not found" text. A branch with an empty
  // children array is still a list and yields a screen without rows.
  const list = id === null ? tree : (findMercari(tree, id)?.children as MercariCategoryNode[] | undefined);
  if (!list) return '<p>カテゴリーが見つかりません</p>';
  const rows = list.map((node, i) => {
    // Labels come padded with blanks, as the marketplace's markup has them.
    if (isMercariBranch(node)) {
      // Some screens label rows with the other class the marketplace uses.
      const cls = i % 2 === 0 ? 'labelContainer__366c8549' : 'title__524f4717';
      return `<a data-location="${ROW_LOCATION}" href="/sell/categories?category_id=${node.id}"><div class="${cls}">\n  ${esc(node.name)}  </div></a>`;
    }
    // The wizard flag depends on the parent, not on the leaf: in the standard catalogue both
    // leaves of 25 go there, while ショートパンツ under 11 does not. Leaves on the root screen have no
    // parent id and never do.
    const wizard = id !== null && wizardParents.has(id);
    // The hidden "を選択" sits inside the label container, so the container's whole text is longer
    // than the category's name. data-parent marks the row as a leaf for the screen's click handler
    // and is later the key into the form's sizes.
    return `<a data-location="${ROW_LOCATION}" href="/sell/create" data-parent="${id}" data-name="${esc(node.name)}" data-wizard="${wizard}"><div class="labelContainer__366c8549"> ${esc(node.name)} <span class="sr-only">を選択</span></div></a>`;
  });
  // Rows the walk must leave out: an empty label and a branch whose id does not read.
  const decoys =
    id === null
      ? `<a data-location="${ROW_LOCATION}" href="/sell/create"><div class="labelContainer__366c8549"> <span class="sr-only"></span></div></a>` +
        `<a data-location="${ROW_LOCATION}" href="/sell/categories?category_id=abc"><div class="title__524f4717">壊れたカテゴリー</div></a>`
      : '';
  return rows.join('') + decoys;
}

/** Every branch id of the tree, and null for the root screen. */
function mercariScreenIds(nodes: MercariCategoryNode[]): (number | null)[] {
  // The null entry becomes the key "null" in the page's screen table. The page's script looks up
  // String(searchParams.get(...)), which is also "null" at the address without an id, so going
  // back to the root finds its rows.
  const ids: (number | null)[] = [null];
  const visit = (list: MercariCategoryNode[]) => {
    for (const node of list) {
      if (!isMercariBranch(node)) continue;
      ids.push(node.id);
      visit(node.children as MercariCategoryNode[]);
    }
  };
  visit(nodes);
  return ids;
}

/**
 * A category screen. Moving between screens happens in the page, as on the marketplace: the address changes at
 * once, and the rows of the screen left behind stay until the new ones render a moment later (also after going
 * back).
 */
function mercariScreen(catalogue: FixtureCatalogue, id: number | null): string {
  const screens = Object.fromEntries(
    mercariScreenIds(catalogue.mercari.tree).map((screen) => [String(screen), mercariRows(catalogue, screen)]),
  );
  // The page carries the rows of all screens, so a branch click needs no request: it pushes the
  // address at once and swaps the rows 60 ms later. render reads the address when the timer fires,
  // so two quick moves both end on the last screen. A leaf click stores the choice in
  // sessionStorage first, then follows its link or is diverted to the wizard.
  return `<div id="list">${mercariRows(catalogue, id)}</div><script>
const SCREENS = ${script(screens)};
const list = document.getElementById('list');
const render = () => setTimeout(() => {
  list.innerHTML = SCREENS[String(new URL(location.href).searchParams.get('category_id'))] ?? '<p>カテゴリーが見つかりません</p>';
}, ${MERCARI_RENDER_DELAY_MS});
list.addEventListener('click', (event) => {
  const row = event.target.closest('a');
  if (!row) return;
  if (row.dataset.parent !== undefined) {
    sessionStorage.setItem('fx-chosen', JSON.stringify({ parent: row.dataset.parent, name: row.dataset.name }));
    sessionStorage.setItem('fx-fresh', '1');
    if (row.dataset.wizard === 'true') { event.preventDefault(); location.href = '/sell/wizard'; }
    return;
  }
  event.preventDefault();
  history.pushState(null, '', row.getAttribute('href'));
  render();
});
addEventListener('popstate', render);
</script>`;
}

function mercariForm(catalogue: FixtureCatalogue): string {
  // The Map becomes a plain object with string keys, which suits the parent id that the page reads
  // from storage as a string. The script tells null from an empty list: null adds no select, while
  // [] is truthy and adds one holding only the placeholder.
  const sizes = Object.fromEntries(catalogue.mercari.sizes);
  // The fx-fresh mark is removed as soon as it is read, so a choice shows on one load of the form
  // and a reload starts empty. Without that, a scraper returning for its next category would still
  // see the previous leaf and its sizes.
  return `<form onsubmit="return false">
<div data-testid="ai-listing-toggle" id="ai" style="padding:4px">AI 出品アシスト <input role="switch" aria-checked="true"></div>
<input name="name">
<div data-testid="category-link"><a href="/sell/categories" id="cat">カテゴリーを選択する</a></div>
<div id="size"></div>
</form><script>
const SIZES = ${script(sizes)};
const ai = document.getElementById('ai');
ai.addEventListener('click', () => {
  const input = ai.querySelector('input');
  input.setAttribute('aria-checked', input.getAttribute('aria-checked') === 'true' ? 'false' : 'true');
});
const fresh = sessionStorage.getItem('fx-fresh');
sessionStorage.removeItem('fx-fresh');
const chosen = fresh ? JSON.parse(sessionStorage.getItem('fx-chosen')) : null;
if (chosen) {
  // A form with a category chosen asks before the page is left, as the marketplace's does.
  addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
  document.getElementById('cat').textContent = chosen.name;
  const list = SIZES[chosen.parent];
  if (list) {
    const select = document.createElement('select');
    select.name = 'size';
    select.add(new Option('選択してください', ''));
    for (const o of list) select.add(new Option('  ' + o.label + ' ', o.value));
    document.getElementById('size').append(select);
  }
}
</script>`;
}

/**
 * The wizard leaves the stored choice alone, so the form opened by this button still finds
 * fx-fresh and shows the chosen leaf. That return also counts as a load of the listing form.
 */
const MERCARI_WIZARD = `<p>AI が商品情報を入力します</p><button data-testid="back-to-listing-button"
 onclick="location.href='/sell/create'">出品画面に戻る</button>`;

// ---------------------------------------------------------------------------
// Rakuma: the whole tree as nested accordions in one dialog, and a size dialog per leaf parent

let accordionSeq = 0;

function rakumaItem(node: RakumaCategoryNode, parentId: number | null, open: Set<number>, depth: number): string {
  // The sequence number is never reset, so the same category gets a different element id on each
  // page load. Only the part after "item:" is stable: the first item rendered might be
  // "accordion::r1::item:10002" and a later load has another number before the same 10002.
  const elementId = `accordion::r${++accordionSeq}::item:${node.id}`;
  if (node.kind === 'leaf') {
    return `<div data-scope="accordion" data-part="item" id="${elementId}" data-leaf="${node.id}" data-parent="${parentId}" data-name="${esc(node.name)}"><span class="css-1mkm48p"> ${esc(node.name)}\n</span></div>`;
  }
  // A closed branch still has its whole content in the page, only hidden, so its items can be
  // found before they can be clicked.
  const expanded = open.has(node.id);
  // Each root also holds a leaf whose label is empty, which the tree must not take.
  const blank =
    depth === 0
      ? `<div data-scope="accordion" data-part="item" id="accordion::r${++accordionSeq}::item:9${node.id}"><span class="css-1mkm48p"> </span></div>`
      : '';
  // Children receive this node's id as their parent, and a leaf writes it to data-parent, where
  // the page looks up the sizes. The blank item comes last and has no data-leaf, so it gets no
  // click handler.
  const inner = node.children.map((c) => rakumaItem(c, node.id, open, depth + 1)).join('') + blank;
  // Deeper levels sit in a wrapper inside the content region, as the marketplace's markup does.
  const content =
    depth === 0 ? `<div class="wrap"><div data-scope="accordion" data-part="root">${inner}</div></div>` : inner;
  return `<div data-scope="accordion" data-part="item" id="${elementId}"><button aria-expanded="${expanded}"><span class="css-1eziwv">  ${esc(node.name)} </span></button><div data-part="item-content" ${expanded ? '' : 'hidden'}>${content}</div></div>`;
}

function rakumaForm(catalogue: FixtureCatalogue): string {
  const { tree, sizes, openRoots } = catalogue.rakuma;
  const items = tree.map((n) => rakumaItem(n, null, openRoots, 0)).join('');
  // Choosing a leaf closes the category dialog and rebuilds the size field from the leaf's parent:
  // null leaves it without a button, while an empty list gives a button whose dialog has two blank
  // options. Each click on the size button appends another dialog, and only Escape removes them,
  // so a scraper has to close one before opening the next. Escape leaves the category dialog as it
  // is.
  return `<form onsubmit="return false">
<button type="button" name="category" value="">カテゴリを選択</button>
<div id="size-field"></div>
</form>
<div data-scope="dialog" data-part="content" data-state="closed" id="category-dialog" hidden>
<div data-scope="accordion" data-part="root">${items}</div></div>
<script>
const SIZES = ${script(Object.fromEntries(sizes))};
const dialog = document.getElementById('category-dialog');
const categoryButton = document.querySelector('button[name="category"]');
categoryButton.addEventListener('click', () => { dialog.hidden = false; dialog.dataset.state = 'open'; });
for (const trigger of dialog.querySelectorAll('[data-part="item"] > button')) trigger.addEventListener('click', () => {
  const open = trigger.getAttribute('aria-expanded') !== 'true';
  trigger.setAttribute('aria-expanded', String(open));
  trigger.parentElement.querySelector(':scope > [data-part="item-content"]').hidden = !open;
});
for (const leaf of dialog.querySelectorAll('[data-leaf]')) leaf.addEventListener('click', (event) => {
  event.stopPropagation();
  // A form with a category chosen asks before the page is left, as the marketplace's does.
  addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
  categoryButton.value = leaf.dataset.leaf;
  categoryButton.textContent = leaf.dataset.name;
  dialog.hidden = true;
  dialog.dataset.state = 'closed';
  const field = document.getElementById('size-field');
  field.innerHTML = '';
  const labels = SIZES[leaf.dataset.parent];
  if (!labels) return;
  const sizeButton = document.createElement('button');
  sizeButton.type = 'button';
  sizeButton.name = 'size';
  sizeButton.textContent = 'サイズ';
  sizeButton.addEventListener('click', () => {
    const sizeDialog = document.createElement('div');
    sizeDialog.dataset.scope = 'dialog';
    sizeDialog.dataset.part = 'content';
    sizeDialog.dataset.state = 'open';
    sizeDialog.innerHTML = '<h2>サイズを選択</h2>';
    for (const label of labels.length ? labels : ['', ' ']) {
      const option = document.createElement('div');
      option.className = 'css-lxrhcm';
      option.textContent = ' ' + label + ' ';
      sizeDialog.append(option);
    }
    document.body.append(sizeDialog);
  });
  field.append(sizeButton);
});
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape') return;
  for (const d of document.querySelectorAll('[data-scope="dialog"][data-state="open"]:not(#category-dialog)')) d.remove();
});
</script>`;
}

// ---------------------------------------------------------------------------
// Yahoo! Flea Market: the category service (ids), and the form's picker modal and size select

function numberYahoo(tree: YahooCategoryNode[]): {
  children: Map<number, { id: number; name: string }[]>;
  ids: Map<string, number>;
} {
  const children = new Map<number, { id: number; name: string }[]>();
  const ids = new Map<string, number>();
  // Starting at 100 keeps the numbered categories clear of the fixed ids 0 and 1.
  let next = 100;
  const walk = (nodes: readonly YahooCategoryNode[], parentId: number, path: string[]) => {
    // A whole level is numbered before any of its branches is entered, so siblings have
    // consecutive ids. In the standard catalogue the roots get 100 and 101, the children of 100
    // get 102 to 104, and トップス below 102 gets 105.
    const list = nodes.map((node) => ({ node, id: next++ }));
    children.set(
      parentId,
      list.map(({ node, id }) => ({ id, name: node.name })),
    );
    for (const { node, id } of list) {
      const here = [...path, node.name];
      // Names are joined as they stand, without trimming. Two siblings of the same name would
      // share a path, and the later id would replace the earlier one.
      ids.set(here.join(' > '), id);
      if (node.kind === 'branch') walk(node.children, id, here);
    }
  };
  // Category 0 has category 1 as its only child; the roots are the children of 1.
  children.set(0, [{ id: 1, name: 'すべて' }]);
  walk(tree, 1, []);
  return { children, ids };
}

function yahooForm(catalogue: FixtureCatalogue): string {
  const { tree, sizes } = catalogue.yahoo;
  // show draws one level and hands the path down; choose receives the path of the leaf's parent
  // and joins it with " > " to find the sizes. For Tシャツ the key is "ファッション > レディースファッション > トップス".
  // A path missing from the list, such as "本、雑誌", gives no select, just like null. The shortcut
  // bears the first root's name and comes before it, so a match on text alone would hit the
  // shortcut and close the modal.
  return `<main>
<input placeholder="商品名を入力してください（必須）">
<div class="field"><label>カテゴリ（必須）</label><div id="category-row">選択してください（必須）</div></div>
<div id="size-field"></div>
</main>
<div id="modal" hidden><div class="head"><img alt="閉じるボタン" width="10" height="10"></div><ul id="crumbs"></ul><ul id="entries"></ul></div>
<script>
const TREE = ${script(tree)};
const SIZES = new Map(${script(sizes)});
const modal = document.getElementById('modal');
const entries = document.getElementById('entries');
const crumbs = document.getElementById('crumbs');
function li(text, onClick, inner) {
  const item = document.createElement('li');
  item.innerHTML = inner ?? '<p></p>';
  (item.querySelector('span') ?? item.querySelector('p')).textContent = ' ' + text + '\\n';
  item.addEventListener('click', onClick);
  return item;
}
function choose(path, leafName) {
  modal.hidden = true;
  document.getElementById('category-row').textContent = leafName;
  const field = document.getElementById('size-field');
  field.innerHTML = '';
  const labels = SIZES.get(path.join(' > '));
  if (!labels) return;
  const select = document.createElement('select');
  select.name = 'サイズ（' + (labels.includes('S') ? '衣類' : '靴') + '）';
  for (const text of ['選択してください（任意）', ...labels.map((l) => ' ' + l), '', '選択しない']) select.add(new Option(text, text));
  field.append(select);
}
function show(nodes, path) {
  entries.innerHTML = '';
  crumbs.innerHTML = '';
  if (path.length > 0) {
    // The way back repeats the parent's name next to its button.
    crumbs.append(li(path[path.length - 1], () => {}, '<button>戻る</button><p></p>'));
  } else {
    // A shortcut entry whose name sits in a span inside a p: the picker walk must not take it.
    entries.append(li(TREE[0].name, () => choose(['本、雑誌'], '漫画'), '<p><span></span></p>'));
  }
  for (const node of nodes) {
    entries.append(li(node.name, () => node.kind === 'branch' ? show(node.children, [...path, node.name]) : choose(path, node.name)));
  }
}
document.getElementById('category-row').addEventListener('click', () => { modal.hidden = false; show(TREE, []); });
</script>`;
}
