/*
 * Fixes the contract between the main process and the page: channel names, result shapes,
 * marketplace keys and status rules are compared with literal values, so a change to one has to be
 * repeated here on purpose. The error and event helpers are tested with input that throws, because
 * both are expected to cope without throwing themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ALL_EVENT_CHANNELS,
  ALL_REQUEST_CHANNELS,
  CAUSE_SEPARATOR,
  fail,
  getErrorMessage,
  IPC_AUTH,
  IPC_BILLING,
  IPC_BROWSER,
  IPC_EVENTS,
  IPC_IMPORT,
  IPC_LISTINGS,
  IPC_LOGS,
  IPC_PRODUCTS,
  IPC_SETTINGS,
  isCommentPlatform,
  isKnownPlatform,
  isPostPublishStatus,
  isSyncTargetStatus,
  isYahooPriceInRange,
  LISTING_STATUSES,
  ok,
  PLATFORM_LABELS,
  PLATFORMS,
  sendIpcEvent,
  type ListingStatus,
} from './ipc';

describe('getErrorMessage', () => {
  // Messages of nested errors are joined from the outside in. A cause that is plain text adds
  // nothing, so the chain stops at B, and an empty headline keeps its place, which leaves the
  // separator at the start.
  it.each([
    ['a plain text', 'boom', 'boom'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
    [
      'a chain ending in a plain-text cause',
      new Error('A', { cause: new Error('B', { cause: 'text' }) }),
      `A${CAUSE_SEPARATOR}B`,
    ],
    ['an empty headline', new Error('', { cause: new Error('B') }), `${CAUSE_SEPARATOR}B`],
  ])('converts %s', (_label, input, expected) => {
    expect(getErrorMessage(input)).toBe(expected);
  });

  it('stops on a cause chain that loops back on itself', () => {
    const a = new Error('A');
    const b = new Error('B', { cause: a });
    // The loop can only be closed after both errors exist, since `b` needs `a` in its constructor.
    // Each message must appear once, so the walk has to notice an error it has already visited.
    (a as { cause?: unknown }).cause = b;
    expect(getErrorMessage(a)).toBe(`A${CAUSE_SEPARATOR}B`);
  });

  it('never throws, whatever it is given', () => {
    // Converting this object to text runs its `toString`, which throws.
    const hostileObject = {
      toString: () => {
        throw new Error('no');
      },
    };
    const hostileError = new Error('x');
    // The getter replaces the error's own `message`, so merely reading it throws; `cause` gets the
    // same treatment below. A reader has to guard each access, not only the conversion to text.
    Object.defineProperty(hostileError, 'message', {
      get: () => {
        throw new Error('no');
      },
    });
    Object.defineProperty(hostileError, 'cause', {
      get: () => {
        throw new Error('no');
      },
    });
    expect(() => getErrorMessage(hostileObject)).not.toThrow();
    // An object without a prototype has no `toString`, so `String()` on it throws a TypeError. A
    // symbol converts with `String()` but throws when joined to a text or put in a template.
    expect(() => getErrorMessage(Object.create(null))).not.toThrow();
    expect(() => getErrorMessage(Symbol('s'))).not.toThrow();
    // An error whose message cannot be read still yields a fixed text, so the caller has something
    // to show or log.
    expect(getErrorMessage(hostileError)).toBe('[unreadable message]');
  });
});

describe('Result', () => {
  it('builds both shapes; ok without a value has no value member', () => {
    expect(ok(3)).toEqual({ ok: true, value: 3 });
    expect(ok()).toEqual({ ok: true });
    // `toEqual` treats a member that is undefined like one that is absent, so only the `in` test
    // proves that `value` is left out.
    expect('value' in ok()).toBe(false);
    expect(fail('x')).toEqual({ ok: false, error: 'x' });
  });
});

describe('status predicates', () => {
  // Columns are the status, whether it counts as published, and whether a sync looks at it. Sold
  // and removed listings have been published but are no longer sync targets; in this table every
  // sync target is also published.
  const table: [ListingStatus, boolean, boolean][] = [
    ['draft', false, false],
    ['listing', false, false],
    ['active', true, true],
    ['inactive', true, true],
    ['sold', true, false],
    ['removed', true, false],
    ['error', false, false],
  ];
  it.each(table)('%s: published %s, sync target %s', (status, published, target) => {
    expect(isPostPublishStatus(status)).toBe(published);
    expect(isSyncTargetStatus(status)).toBe(target);
  });

  it('covers all seven statuses', () => {
    // Ties the table to the real list, order included: a status added there fails here until it
    // gets a row with both answers.
    expect(LISTING_STATUSES).toEqual(table.map(([s]) => s));
  });

  it('throws on a status outside the seven', () => {
    // The cast stands for a value that arrives at run time from outside the type. An unknown
    // status must throw rather than quietly count as false, and the anchored pattern fixes the
    // whole message.
    expect(() => isSyncTargetStatus('gone' as ListingStatus)).toThrow(/^Unexpected value: gone$/);
    expect(() => isPostPublishStatus('gone' as ListingStatus)).toThrow(/^Unexpected value: gone$/);
  });
});

describe('contract tables', () => {
  it('declares 38 distinct request channels and 4 events, none shared', () => {
    expect(ALL_REQUEST_CHANNELS).toHaveLength(38);
    // The length alone would miss a name used twice; the set drops repeats, so both must come to
    // 38.
    expect(new Set(ALL_REQUEST_CHANNELS).size).toBe(38);
    expect(ALL_EVENT_CHANNELS).toEqual([
      'import:progress-event',
      'import:list-progress-event',
      'listings:reprice-progress-event',
      'app:notice-event',
    ]);
    // Requests and events have to stay apart, so that no name can be taken for both.
    for (const e of ALL_EVENT_CHANNELS) expect(ALL_REQUEST_CHANNELS).not.toContain(e);
  });

  // The names the page, the handlers and the allow-lists share: a renamed or swapped channel breaks all three.
  it.each<[string, object, Record<string, string>]>([
    [
      'auth',
      IPC_AUTH,
      {
        LOGIN: 'auth:login',
        LOGOUT: 'auth:logout',
        GET_ACCOUNTS: 'auth:get-accounts',
        CHECK_STATUS: 'auth:check-status',
      },
    ],
    [
      'billing',
      IPC_BILLING,
      {
        GET_STATE: 'billing:get-state',
        SEND_OTP: 'billing:send-otp',
        VERIFY_OTP: 'billing:verify-otp',
        SIGN_OUT: 'billing:sign-out',
      },
    ],
    [
      'products',
      IPC_PRODUCTS,
      {
        LIST: 'products:list',
        GET: 'products:get',
        CREATE: 'products:create',
        UPDATE: 'products:update',
        DELETE: 'products:delete',
        SELECT_IMAGES: 'products:select-images',
        ADD_IMAGES: 'products:add-images',
        REMOVE_IMAGE: 'products:remove-image',
        REORDER_IMAGES: 'products:reorder-images',
      },
    ],
    [
      'listings',
      IPC_LISTINGS,
      {
        LIST: 'listings:list',
        CREATE: 'listings:create',
        UPDATE: 'listings:update',
        UPDATE_STATUS: 'listings:update-status',
        SYNC_STATUS: 'listings:sync-status',
        SCAN_SYNC: 'listings:scan-sync',
        REPRICE: 'listings:reprice',
        COMMENT: 'listings:comment',
        DELETE: 'listings:delete',
        DELETE_BULK: 'listings:delete-bulk',
      },
    ],
    ['import', IPC_IMPORT, { LIST: 'import:list', RUN: 'import:run' }],
    ['browser', IPC_BROWSER, { SHOW: 'browser:show', HIDE: 'browser:hide' }],
    ['logs', IPC_LOGS, { REVEAL: 'logs:reveal', READ: 'logs:read' }],
    [
      'settings',
      IPC_SETTINGS,
      {
        GET: 'settings:get',
        SET: 'settings:set',
        ENROLLED_REDUCTIONS: 'settings:enrolled-reductions',
        SET_REDUCTION_ENROLLMENT: 'settings:set-reduction-enrollment',
        RUN_REDUCTIONS_NOW: 'settings:run-reductions-now',
      },
    ],
    [
      'events',
      IPC_EVENTS,
      {
        IMPORT_PROGRESS: 'import:progress-event',
        IMPORT_LIST_PROGRESS: 'import:list-progress-event',
        REPRICE_PROGRESS: 'listings:reprice-progress-event',
        NOTICE: 'app:notice-event',
      },
    ],
  ])('names the %s channels exactly', (_area, table, names) => {
    // The strict comparison also fails on an additional key, even one set to undefined, so a new
    // channel must be entered in the table above.
    expect(table).toStrictEqual(names);
  });

  it.each([
    [299, false],
    [300, true],
    [300000, true],
    [300001, false],
  ])('Yahoo! Flea Market price %i accepted: %s', (price, accepted) => {
    // Both ends belong to the range: 300 and 300000 pass, one yen beyond either does not.
    expect(isYahooPriceInRange(price)).toBe(accepted);
  });

  it('knows the three marketplace keys in display order, with their labels', () => {
    expect(PLATFORMS.map((p) => [p, PLATFORM_LABELS[p]])).toEqual([
      ['mercari', 'メルカリ'],
      ['rakuma', 'ラクマ'],
      ['yahoo', 'Yahoo!フリマ'],
    ]);
    // Keys are matched exactly, so 'Mercari' with a capital is unknown, and null is answered with
    // false instead of throwing. `map` also passes the index and the array, which must not affect
    // the answer.
    expect(['mercari', 'rakuma', 'yahoo', 'Mercari', 'amazon', '', null].map(isKnownPlatform)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('takes comments on Mercari and Rakuma only', () => {
    // Yahoo! Flea Market is a known marketplace yet takes no comments, so this predicate cannot be
    // replaced by `isKnownPlatform`.
    expect(['mercari', 'rakuma', 'yahoo', 'other'].map(isCommentPlatform)).toEqual([true, true, false, false]);
  });
});

describe('sendIpcEvent', () => {
  it('drops an event for a closed window silently and logs a failed send without throwing', () => {
    // The spy keeps the expected log line out of the test output and records it for the checks
    // below; the real `console.error` is restored at the end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const send = vi.fn();
    // A closed window is an ordinary case: the send is not attempted, and nothing is logged.
    sendIpcEvent({ isDestroyed: () => true, send }, 'listings:reprice-progress-event', { processed: 1, total: 2 });
    expect(send).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();

    // Here the window reports itself open but the send fails, as can happen when it goes away
    // between the check and the call.
    const throwing = {
      isDestroyed: () => false,
      send: () => {
        throw new Error('gone');
      },
    };
    expect(() =>
      sendIpcEvent(throwing, 'import:progress-event', { platform: 'mercari', mode: 'active', processed: 0, total: 1 }),
    ).not.toThrow();
    // Only the first logged argument is compared; it must name the channel, so that a lost event
    // can be traced.
    expect(error.mock.calls[0]?.[0]).toBe('[ipc-event] send failed (import:progress-event):');
    error.mockRestore();
  });
});
