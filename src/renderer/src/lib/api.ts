// The interface's one door to the main process: one function per request channel, typed from the contract.
// Components call these and never spell a channel name.
import {
  IPC_AUTH,
  IPC_BILLING,
  IPC_BROWSER,
  IPC_EVENTS,
  IPC_IMPORT,
  IPC_LISTINGS,
  IPC_LOGS,
  IPC_PRODUCTS,
  IPC_SETTINGS,
  type IpcChannel,
  type IpcEventChannel,
  type IpcEventMap,
  type IpcReply,
  type IpcRequest,
} from '../../../shared/types/ipc';

/** No argument for a channel without a request; an optional one where the request may be left out. */
type RequestArgs<C extends IpcChannel> = [IpcRequest<C>] extends [undefined]
  ? []
  : undefined extends IpcRequest<C>
    ? [IpcRequest<C>?]
    : [IpcRequest<C>];

/** What the bridge publishes as `window.api`. */
export interface BridgeApi {
  invoke<C extends IpcChannel>(channel: C, ...args: RequestArgs<C>): Promise<IpcReply<C>>;
  on<E extends IpcEventChannel>(channel: E, listener: (payload: IpcEventMap[E]) => void): () => void;
  readonly e2eSkipSignInGate: boolean;
}

declare global {
  interface Window {
    readonly api: BridgeApi;
  }
}

function bridge(): BridgeApi {
  return window.api;
}

function call<C extends IpcChannel>(channel: C, ...args: RequestArgs<C>) {
  return bridge().invoke(channel, ...args);
}

type Req<C extends IpcChannel> = IpcRequest<C>;

export const authApi = {
  login: (req: Req<'auth:login'>) => call(IPC_AUTH.LOGIN, req),
  logout: (req: Req<'auth:logout'>) => call(IPC_AUTH.LOGOUT, req),
  getAccounts: () => call(IPC_AUTH.GET_ACCOUNTS),
  checkStatus: (req: Req<'auth:check-status'>) => call(IPC_AUTH.CHECK_STATUS, req),
};

export const billingApi = {
  getState: () => call(IPC_BILLING.GET_STATE),
  sendOtp: (req: Req<'billing:send-otp'>) => call(IPC_BILLING.SEND_OTP, req),
  verifyOtp: (req: Req<'billing:verify-otp'>) => call(IPC_BILLING.VERIFY_OTP, req),
  signOut: () => call(IPC_BILLING.SIGN_OUT),
};

export const productsApi = {
  list: (req?: Req<'products:list'>) => call(IPC_PRODUCTS.LIST, req),
  get: (req: Req<'products:get'>) => call(IPC_PRODUCTS.GET, req),
  create: (req: Req<'products:create'>) => call(IPC_PRODUCTS.CREATE, req),
  update: (req: Req<'products:update'>) => call(IPC_PRODUCTS.UPDATE, req),
  delete: (req: Req<'products:delete'>) => call(IPC_PRODUCTS.DELETE, req),
  selectImages: () => call(IPC_PRODUCTS.SELECT_IMAGES),
  addImages: (req: Req<'products:add-images'>) => call(IPC_PRODUCTS.ADD_IMAGES, req),
  removeImage: (req: Req<'products:remove-image'>) => call(IPC_PRODUCTS.REMOVE_IMAGE, req),
  reorderImages: (req: Req<'products:reorder-images'>) => call(IPC_PRODUCTS.REORDER_IMAGES, req),
};

export const listingsApi = {
  list: (req: Req<'listings:list'> = {}) => call(IPC_LISTINGS.LIST, req),
  create: (req: Req<'listings:create'>) => call(IPC_LISTINGS.CREATE, req),
  update: (req: Req<'listings:update'>) => call(IPC_LISTINGS.UPDATE, req),
  updateStatus: (req: Req<'listings:update-status'>) => call(IPC_LISTINGS.UPDATE_STATUS, req),
  syncStatus: (req: Req<'listings:sync-status'>) => call(IPC_LISTINGS.SYNC_STATUS, req),
  scanSync: (req: Req<'listings:scan-sync'>) => call(IPC_LISTINGS.SCAN_SYNC, req),
  reprice: (req: Req<'listings:reprice'>) => call(IPC_LISTINGS.REPRICE, req),
  comment: (req: Req<'listings:comment'>) => call(IPC_LISTINGS.COMMENT, req),
  delete: (req: Req<'listings:delete'>) => call(IPC_LISTINGS.DELETE, req),
  deleteBulk: (req: Req<'listings:delete-bulk'>) => call(IPC_LISTINGS.DELETE_BULK, req),
};

export const importApi = {
  list: (req: Req<'import:list'>) => call(IPC_IMPORT.LIST, req),
  run: (req: Req<'import:run'>) => call(IPC_IMPORT.RUN, req),
};

export const browserApi = {
  show: () => call(IPC_BROWSER.SHOW),
  hide: () => call(IPC_BROWSER.HIDE),
};

export const logsApi = {
  reveal: () => call(IPC_LOGS.REVEAL),
  read: () => call(IPC_LOGS.READ),
};

export const settingsApi = {
  get: () => call(IPC_SETTINGS.GET),
  set: (req: Req<'settings:set'>) => call(IPC_SETTINGS.SET, req),
  enrolledReductions: () => call(IPC_SETTINGS.ENROLLED_REDUCTIONS),
  setReductionEnrollment: (req: Req<'settings:set-reduction-enrollment'>) =>
    call(IPC_SETTINGS.SET_REDUCTION_ENROLLMENT, req),
  runReductionsNow: () => call(IPC_SETTINGS.RUN_REDUCTIONS_NOW),
};

/** Progress events; each returns its unsubscribe function, for the listening view to call when it goes. */
export const eventsApi = {
  onImportProgress: (listener: (p: IpcEventMap['import:progress-event']) => void) =>
    bridge().on(IPC_EVENTS.IMPORT_PROGRESS, listener),
  onImportListProgress: (listener: (p: IpcEventMap['import:list-progress-event']) => void) =>
    bridge().on(IPC_EVENTS.IMPORT_LIST_PROGRESS, listener),
  onRepriceProgress: (listener: (p: IpcEventMap['listings:reprice-progress-event']) => void) =>
    bridge().on(IPC_EVENTS.REPRICE_PROGRESS, listener),
  onNotice: (listener: (n: IpcEventMap['app:notice-event']) => void) => bridge().on(IPC_EVENTS.NOTICE, listener),
};

/** True in interface verification runs: the sign-in gate stays away. */
export function shouldSkipSignInGate(): boolean {
  return bridge().e2eSkipSignInGate === true;
}
