// A small catalogue of the three marketplaces in the data files' own shapes: the fixture marketplaces serve
// their picker pages from it, and a scrape must give these values back.
import type {
  MercariCategoryNode,
  RakumaCategoryNode,
  SizeOption,
  YahooCategoryNode,
} from '../../src/shared/category-model';

export interface FixtureCatalogue {
  mercari: {
    tree: MercariCategoryNode[];
    /** Leaf parent id to its size select's options (null: no select). */
    sizes: Map<number, SizeOption[] | null>;
    /** Leaf parents whose leaf choice lands in the listing wizard first. */
    wizardParents: Set<number>;
  };
  rakuma: {
    tree: RakumaCategoryNode[];
    sizes: Map<number, string[] | null>;
    /** Roots whose accordion item is open when the dialog opens. */
    openRoots: Set<number>;
  };
  yahoo: {
    tree: YahooCategoryNode[];
    /** Name path of a leaf parent below ファッション to its size labels (null: no size select). */
    sizes: [string, string[] | null][];
  };
}

const clothing: SizeOption[] = [
  { value: '2', label: 'XS(SS)' },
  { value: '3', label: 'S' },
  { value: '4', label: 'M' },
  { value: '5', label: 'L' },
];
const shoes: SizeOption[] = [
  { value: '151', label: '22cm' },
  { value: '152', label: '22.5cm' },
];

const yahooClothing = ['S', 'M', 'L', 'フリーサイズ'];
const yahooShoes = ['22cm', '22.5cm', 'フリーサイズ'];

/** The fixture every round trip runs on. */
export function fixtureCatalogue(): FixtureCatalogue {
  return {
    mercari: {
      tree: [
        {
          id: 3088,
          name: 'レディース',
          children: [
            {
              id: 10,
              name: 'トップス',
              children: [{ name: 'Tシャツ/カットソー(半袖/袖なし)' }, { name: 'ニット/セーター' }],
            },
            {
              id: 11,
              name: 'パンツ',
              children: [
                { id: 25, name: 'デニム/ジーンズ', children: [{ name: 'ストレート' }, { name: 'スキニー' }] },
                { name: 'ショートパンツ' },
              ],
            },
            { id: 12, name: '靴', children: [{ name: 'スニーカー' }] },
          ],
        },
        { id: 7, name: '本・音楽・ゲーム', children: [{ name: '本' }, { name: '漫画' }] },
        { id: 4, name: 'ベビー・キッズ', children: [{ id: 8, name: 'ベビー服', children: [{ name: 'トップス' }] }] },
      ],
      sizes: new Map<number, SizeOption[] | null>([
        [10, clothing],
        [11, clothing],
        [25, null],
        [12, shoes],
        [7, null],
        // A select whose only option is the placeholder.
        [8, []],
      ]),
      wizardParents: new Set([25]),
    },
    rakuma: {
      tree: [
        {
          kind: 'branch',
          id: 10002,
          name: 'レディース',
          children: [
            {
              kind: 'branch',
              id: 30,
              name: 'トップス',
              children: [
                { kind: 'leaf', id: 301, name: 'Tシャツ' },
                { kind: 'leaf', id: 302, name: 'ニット' },
              ],
            },
            { kind: 'branch', id: 31, name: 'バッグ', children: [{ kind: 'leaf', id: 311, name: 'トートバッグ' }] },
          ],
        },
        {
          kind: 'branch',
          id: 10001,
          name: 'メンズ',
          children: [
            {
              kind: 'branch',
              id: 40,
              name: '靴',
              children: [
                { kind: 'leaf', id: 401, name: 'スニーカー' },
                { kind: 'leaf', id: 402, name: 'ブーツ' },
              ],
            },
            { kind: 'branch', id: 41, name: '小物', children: [{ kind: 'leaf', id: 411, name: 'ベルト' }] },
          ],
        },
      ],
      sizes: new Map<number, string[] | null>([
        [30, ['FREE / ONESIZE', 'XS', 'S', 'M']],
        [31, null],
        [40, ['~AA', '24cm', '25cm']],
        // A size dialog whose labels are all empty.
        [41, []],
      ]),
      openRoots: new Set([10002]),
    },
    yahoo: {
      tree: [
        {
          kind: 'branch',
          name: 'ファッション',
          children: [
            {
              kind: 'branch',
              name: 'レディースファッション',
              children: [
                {
                  kind: 'branch',
                  name: 'トップス',
                  children: [
                    { kind: 'leaf', name: 'シャツ、ブラウス' },
                    { kind: 'leaf', name: 'Tシャツ' },
                  ],
                },
                { kind: 'leaf', name: 'ワンピース' },
              ],
            },
            {
              kind: 'branch',
              name: '靴\u3000',
              children: [
                { kind: 'leaf', name: 'スニーカー' },
                { kind: 'leaf', name: 'サンダル\u3000' },
              ],
            },
            { kind: 'branch', name: '腕時計', children: [{ kind: 'leaf', name: 'アナログ' }] },
          ],
        },
        {
          kind: 'branch',
          name: '本、雑誌',
          children: [
            { kind: 'leaf', name: '漫画' },
            { kind: 'leaf', name: '小説' },
          ],
        },
      ],
      sizes: [
        ['ファッション > レディースファッション', yahooClothing],
        ['ファッション > レディースファッション > トップス', yahooClothing],
        ['ファッション > 靴\u3000', yahooShoes],
        ['ファッション > 腕時計', null],
      ],
    },
  };
}
