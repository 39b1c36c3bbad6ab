/*
 * Builds the part of a fake item page that lies below the title and price, as one HTML string made
 * from the item record and the state's reader knobs. The category trail is worked out once and
 * feeds the breadcrumb, the attribute table, the JSON-LD list and the "see more" link, so they
 * agree with each other. The knobs change only the structured data block and the size note.
 */
import { FAKE_HOSTS } from '../../../src/main/automation/endpoints';
import { findAncestorChain, findLeaf, getCategoryPath } from '../../../src/shared/rakuma-categories';
import { escapeHtml, originFor, type FakeRequest } from '../server';
import { photoOrigin, type MarketState } from '../state';
import { readerKnobs } from './deals';
import { CONDITION_OPTIONS, type RakumaItem } from './model';

const H = FAKE_HOSTS.rakuma;

/** JSON for an inline script: "<" escaped so no text can close the script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

const ldScript = (text: string) => `<script type="application/ld+json">${text}</script>`;

/** The item's categories from the top down: the branches above its leaf, then the leaf. */
function categoryTrail(item: RakumaItem): { id: number; name: string }[] {
  const leaf = findLeaf(item.categoryId);
  const chain = findAncestorChain(item.categoryId);
  // The names are matched to the ids by position, so this path must run in the same order as the
  // chain plus the leaf. A category that can't be resolved gives an empty trail.
  const names = leaf ? getCategoryPath({ id: leaf.id, name: leaf.name }) : null;
  if (!leaf || !chain || !names) return [];
  return [...chain, leaf.id].map((id, i) => ({ id, name: names[i] ?? '' }));
}

/**
 * What an item page shows beyond its title and price: structured product data, the image gallery, the
 * category breadcrumb and the attribute table, all from the item record.
 */
export function rakumaItemDetails(req: FakeRequest, state: MarketState, item: RakumaItem): string {
  const k = readerKnobs(state);
  const web = originFor(req, H.web);
  const img = photoOrigin(state, H.image, originFor(req, H.image));
  // An item without images still gets one URL, ending in _1.jpg. The numbering starts at 1 and
  // ignores the stored file names.
  const images = Array.from(
    { length: Math.max(1, item.images.length) },
    (_, n) => `${img}/img/${item.id}_${n + 1}.jpg`,
  );
  const trail = categoryTrail(item);
  const categoryLink = (c: { id: number; name: string }) =>
    `<a href="${web}/category/${c.id}">${escapeHtml(c.name)}</a>`;

  const product = {
    '@context': 'https://schema.org',
    '@type': 'Product',
    name: item.name,
    description: item.detail,
    image: images,
    offers: { '@type': 'Offer', price: item.priceData ?? String(item.price), priceCurrency: 'JPY' },
  };
  const breadcrumb = {
    '@context': 'https://schema.org',
    '@type': 'BreadcrumbList',
    itemListElement: trail.map((c, i) => ({ '@type': 'ListItem', position: i + 1, name: c.name })),
  };
  // Stands before the real product in the two-products case, so a reader that takes the first
  // Product it meets ends up with the wrong name and price.
  const decoy = { ...product, name: 'おすすめの商品', description: '', offers: { price: '99999' } };
  // The broken variant stops after the name and its comma, so parsing it as JSON fails.
  const data = {
    product: ldScript(scriptJson([breadcrumb, product])),
    'two-products': ldScript(scriptJson(decoy)) + ldScript(scriptJson([breadcrumb, product])),
    broken: ldScript(`{"@context":"https://schema.org","@type":"Product","name":${scriptJson(item.name)},`),
    none: '',
  }[k.structuredData ?? 'product'];

  const condition = CONDITION_OPTIONS.find(([value]) => value === item.status)?.[1] ?? '';
  // The branch directly above the leaf; with fewer than two entries it is undefined and the link
  // is left out.
  const parent = trail.at(-2);
  const sizeNote =
    k.sizeNote && item.size
      ? `<p class="item__size-note">サイズ ${escapeHtml(item.size)}${escapeHtml(k.sizeNote)}</p>`
      : '';
  return `${data}
<nav class="breadcrumb"><a href="${web}/">ラクマ</a> ${trail.map(categoryLink).join(' ')}</nav>
<div class="item-gallery">${images.map((src) => `<img src="${src}" alt="">`).join('')}</div>
<div class="item-thumbs">${images.map((src) => `<img src="${src}" alt="" width="60">`).join('')}</div>
${sizeNote}
<table class="item-attributes">
  <tr><th>カテゴリ</th><td>${trail.map(categoryLink).join(' &gt; ')}</td></tr>
  ${item.size ? `<tr><th>サイズ</th><td>${escapeHtml(item.size)}</td></tr>` : ''}
  <tr><th>商品の状態</th><td>${escapeHtml(condition)}</td></tr>
  <tr><th>配送料の負担</th><td>送料込(出品者負担)</td></tr>
</table>
<div class="seller"><img src="${img}/user/${escapeHtml(item.owner)}.jpg" alt="出品者"><span>${escapeHtml(item.owner)}</span></div>
<p class="item__more">${parent ? `<a href="${web}/category/${parent.id}">${escapeHtml(parent.name)}の商品をもっと見る</a>` : ''}
<a href="${web}/category/${item.categoryId}?sort=new">新着順で見る</a></p>`;
}
